/*
 * Bundles the platform, both network clients, the settings, the events and the signed-in user into
 * the one object from which a screen works.
 */
import type { Platform } from '@/platform/port';
import type { BackendClient } from './backend';
import type { Events } from './events';
import type { SignedInUser } from './session';
import type { Settings } from './settings';
import type { DataokeClient } from './dataoke';

/** All a screen may talk to. */
export interface ScreenContext {
  platform: Platform;
  backend: BackendClient;
  dataoke: DataokeClient;
  settings: Settings;
  events: Events;
  session: SignedInUser;
}
