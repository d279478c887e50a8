/** Sent by a starting app to a waiting service worker: take over now if this is the app's only window. */
export const LAUNCH_MESSAGE = 'brlv-launch';

/**
 * Sent by a starting app to the version that controls it, before a waiting one takes over: answered on
 * the message's port once that version answers no request any more.
 */
export const IDLE_MESSAGE = 'brlv-idle';

/** The waiting worker's answer to a launch, on the port the launch message carried. */
export interface LaunchAnswer {
  takeover: boolean;
}
