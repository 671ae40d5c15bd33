import { Capacitor } from '@capacitor/core';
import { createClipboard, type Clipboard } from './clipboard';
import { createFileSystem, type FileSystem } from './file-system';
import { createAudioPlayer, type AudioPlayer } from './audio-player';
import { createFilePicker, type FilePicker } from './file-picker';
import { WebMicrophone, type Microphone } from './microphone';
import { createAppInfo, type AppInfo } from './app-info';
import { createFileBytes, type FileBytes } from './file-bytes';
import { createInstaller, type Installer } from './installer';
import { createGallery, type Gallery } from './gallery';
import { createHaptics, type Haptics } from './haptics';
import { createPreferenceStore, type PreferenceStore } from './preference-store';
import { CryptoRandomSource, type RandomSource } from './random';
import { createSecureStorage, type SecureStorage } from './secure-storage';
import { createShareSheet, type ShareSheet } from './share-sheet';

/** The device facilities the app uses, each behind its own interface. */
export interface Platform {
  preferences: PreferenceStore;
  secureStorage: SecureStorage;
  random: RandomSource;
  fileSystem: FileSystem;
  filePicker: FilePicker;
  /** The web audio capture in the browser and in Android's WebView alike. */
  microphone: Microphone;
  /** A new player for a screen that plays sounds; the screen releases it when it closes. */
  createAudioPlayer(): AudioPlayer;
  appInfo: AppInfo;
  fileBytes: FileBytes;
  installer: Installer;
  gallery: Gallery;
  shareSheet: ShareSheet;
  clipboard: Clipboard;
  haptics: Haptics;
}

/** Picks each facility's implementation once, for Android or for a browser. */
export function createPlatform(native: boolean = Capacitor.isNativePlatform()): Platform {
  return {
    preferences: createPreferenceStore(native),
    secureStorage: createSecureStorage(native),
    random: new CryptoRandomSource(),
    fileSystem: createFileSystem(native),
    filePicker: createFilePicker(),
    microphone: new WebMicrophone(),
    createAudioPlayer,
    appInfo: createAppInfo(native),
    fileBytes: createFileBytes(native),
    installer: createInstaller(native),
    gallery: createGallery(native),
    shareSheet: createShareSheet(native),
    clipboard: createClipboard(native),
    haptics: createHaptics(native),
  };
}

/**
 * The container's provider of the platform. Spelled as a plain object of the
 * container's provider shape because platform/ stays free of core/ imports;
 * tests override it with their own facilities.
 */
export const platformProvider = {
  name: 'platform',
  create: (): Platform => createPlatform(),
} as const;
