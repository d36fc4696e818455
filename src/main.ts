/*
 * Starts the Angular application with its configuration and logs a failed start-up to the console.
 */
import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { Qarmelo } from './app/app';

bootstrapApplication(Qarmelo, appConfig).catch((error: unknown) =>
  console.error('Start-up failed:', error instanceof Error ? error.message : error),
);
