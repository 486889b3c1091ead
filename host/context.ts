// What the host hands each of its services when it makes them: the platform, the page bridge,
// the user data folder, the main window, the AI request slots and the saved AI settings; the
// menu's context adds what the application menu needs.
import type { AISettings } from '../src/ai/providerConfig';
import type { PageBridge, RequestSlot } from './bridge';
import type { HostWindow, Platform } from './shell';

/** What a service needs from the host when it is made. */
export interface ServiceContext {
  platform: Platform;
  bridge: PageBridge;
  userData: string;
  mainWindow(): HostWindow | null;
  /** The one vision and the one picture request in flight (their cancels are registered). */
  visionRequests: RequestSlot;
  imageRequests: RequestSlot;
  /** The text requests in flight (their cancel is registered). */
  textRequests: RequestSlot;
  /** The AI settings as the secure store holds them; the defaults while there is none. */
  savedAISettings(): Promise<AISettings>;
}

export interface MenuContext extends ServiceContext {
  isMac: boolean;
  isPackaged: boolean;
  /** Passes a menu command to the page of the current main window. */
  send(command: string): void;
}
