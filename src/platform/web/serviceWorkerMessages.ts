/** Sent by a starting app to a waiting service worker: take over now if this is the app's only window. */
export const LAUNCH_MESSAGE = 'brlv-launch';

/** The waiting worker's answer to a launch, on the port the launch message carried. */
export interface LaunchAnswer {
  takeover: boolean;
}
