/*
 * Starts the Angular application in the browser and logs a start-up failure.
 */
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { log } from './app/log';

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => log.error('start-up failed', error));
