// The application's event bus and its events' payloads. Touches nothing.
import { Injectable } from '@angular/core';
import type { Publication, User } from './services/records';
import { log } from './log';

/** The question filter's record. */
export interface FiltrePayload {
  classe_id: string | number | null;
  chapitre_id: string | number;
  nbques: string | number;
  checkall: boolean;
}

/** The application's events and their payloads. */
export interface EventPayloads {
  userlog: User | null;
  homeset: User;
  userlogqcm: User;
  opencommentpub: Publication;
  pubcount: number;
  postcount: number;
  postadd: string;
  filtre: FiltrePayload;
  nextstep: string;
}

export type EventName = keyof EventPayloads;
export type EventHandler<K extends EventName> = (payload: EventPayloads[K]) => void;

/** One publish-and-subscribe bus for the whole application. Nothing is queued or remembered. */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly handlers = new Map<EventName, EventHandler<EventName>[]>();

  subscribe<K extends EventName>(name: K, handler: EventHandler<K>): EventHandler<K> {
    const list = this.handlers.get(name) ?? [];
    list.push(handler as EventHandler<EventName>);
    this.handlers.set(name, list);
    return handler;
  }

  unsubscribe<K extends EventName>(name: K, handler: EventHandler<K>): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const index = list.indexOf(handler as EventHandler<EventName>);
    if (index >= 0) list.splice(index, 1);
  }

  publish<K extends EventName>(name: K, payload: EventPayloads[K]): void {
    // The handlers subscribed when publish starts, in subscription order.
    for (const handler of [...(this.handlers.get(name) ?? [])]) {
      try {
        handler(payload);
      } catch (error) {
        log.error(`handler of ${name} failed`, error);
      }
    }
  }

  /** Subscribes several handlers and gives back one call that withdraws them all. */
  subscribeAll(subscriptions: { [K in EventName]?: EventHandler<K> }): () => void {
    const names = Object.keys(subscriptions) as EventName[];
    for (const name of names) this.subscribe(name, subscriptions[name] as EventHandler<EventName>);
    return () => {
      for (const name of names) this.unsubscribe(name, subscriptions[name] as EventHandler<EventName>);
    };
  }
}
