/** The application object: binds the phone bridge's deviceready and runs the app's start-up on it. */
import { onDeviceEvent, openWithSystem } from './bridge';

/** The start-up that each deviceready delivery runs; app/startup.ts registers `FendraMain`. */
let startUp: () => void = () => {};

/** Names the start-up that `app` runs at every deviceready delivery. */
export function setStartUp(run: () => void): void {
  startUp = run;
}

/** The application object: binds the phone bridge's deviceready and starts the app on it. */
export const app = {
  /** Runs at the main script's end and again at sign-out. */
  initialize(): void {
    app.bindEvents();
  },
  bindEvents(): void {
    onDeviceEvent('deviceready', onDeviceReady);
  },
  onDeviceReady(): void {
    app.receivedEvent('deviceready');
  },
  receivedEvent(id: string): void {
    console.log('Received Event: ' + id);
    startUp();
  },
  /** Hands the address to the system, which opens it with the app of its choice (mailto: opens mail). */
  openNativeAppWindow(address: string): void {
    openWithSystem(address);
  },
};

// One function object, so that a second registration (sign-out) leaves one.
function onDeviceReady(): void {
  app.onDeviceReady();
}
