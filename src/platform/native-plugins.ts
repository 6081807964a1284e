// The real plug-ins, in the phone build's own chunk: the web build never loads this module.
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { FileTransfer } from '@capacitor/file-transfer';
import { FileViewer } from '@capacitor/file-viewer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { PrivacyScreen } from '@capacitor/privacy-screen';
import { createNativePlatform } from './native';
import type { Platform } from './types';

/**
 * Hands the real plug-ins and the few choices that differ between the two systems to
 * createNativePlatform. No plug-in is called here except getPlatform, which is asked anew on each
 * call.
 */
export function createPhonePlatform(): Platform {
  // Any answer other than 'ios' counts as Android, so system has just two values and the choices
  // below need no third case.
  const system = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // On Android the pair is Directory.External and 'tel', on iOS Directory.LibraryNoCloud and
  // 'text'; both follow from system, so they cannot disagree.
  return createNativePlatform({
    http: CapacitorHttp,
    network: Network,
    preferences: Preferences,
    secureStorage: SecureStorage,
    filesystem: Filesystem,
    fileTransfer: FileTransfer,
    fileViewer: FileViewer,
    dialog: Dialog,
    app: App,
    browser: Browser,
    privacyScreen: PrivacyScreen,
    system,
    reportsDirectory: system === 'android' ? Directory.External : Directory.LibraryNoCloud,
    codeKeyboard: system === 'ios' ? 'text' : 'tel',
    thisDeviceOnly: KeychainAccess.whenUnlockedThisDeviceOnly,
  });
}
