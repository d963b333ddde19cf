// Starts the console: the web application of operators and teachers.
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { ConsoleComponent } from './app/console.component';

bootstrapApplication(ConsoleComponent, { providers: [provideZonelessChangeDetection()] }).catch((error: unknown) =>
  console.error(error),
);
