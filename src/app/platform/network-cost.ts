// Whether the network costs the user: the browser's data saver or a metered link. Touches navigator.connection and navigator.onLine.
import { Injectable } from '@angular/core';

/** The parts of the Network Information interface that we read; browsers give some, none or all. */
interface ConnectionInfo {
  saveData?: boolean;
  metered?: boolean;
  type?: string;
}

/**
 * Asks the browser (or the web view) whether the user pays for what is downloaded. Where it cannot
 * tell, the answer is no: the size shown before a large download still lets the user decide.
 */
@Injectable({ providedIn: 'root' })
export class NetworkCost {
  isCostly(): boolean {
    // With no network nothing is downloaded: a kept copy opens without a question.
    if (navigator.onLine === false) return false;
    const connection = (navigator as Navigator & { connection?: ConnectionInfo }).connection;
    if (!connection) return false;
    return connection.saveData === true || connection.metered === true || connection.type === 'cellular';
  }
}
