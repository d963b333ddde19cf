// The application module: what every screen can inject. Touches the settings at start.
import { NgModule, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { provideIonic } from './frame/ionic-setup';
import { MyApp } from './app.component';
import { provideScreens } from './screens';
import { SettingsService } from './settings';

/**
 * Starts the application on MyApp without zone.js, so views refresh through signals and Angular's
 * own notifications. The initializer runs before MyApp is created, and a promise it returns delays
 * that creation until it has settled.
 */
@NgModule({
  imports: [BrowserModule, MyApp],
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ hardwareBackButton: true }),
    provideScreens(),
    provideAppInitializer(() => inject(SettingsService).load()),
  ],
  bootstrap: [MyApp],
})
export class AppModule {}
