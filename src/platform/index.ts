/**
 * The platform: every adapter the app uses to reach the device, as one object. The shells make the
 * web one; tests make the fake one and drive it through its control handles.
 */
import { createFakeCamera, createWebCamera, type Camera, type FakeCamera } from './camera';
import { createAbsentChat, createFakeChat, type ChatService, type FakeChat } from './chat';
import { createFakeClock, createWebClock, type Clock, type FakeClock } from './clock';
import { createFakeCrm, createWebCrm, type Crm, type CrmSettings, type FakeCrm } from './crm';
import { createFakeDevice, createWebDevice, type DeviceInfo, type FakeDevice } from './device';
import { createFakeDialogs, createWebDialogs, type Dialogs, type FakeDialogs } from './dialogs';
import {
  createFakeDocumentOpener,
  createWebDocumentOpener,
  type DocumentOpener,
  type FakeDocumentOpener,
} from './documents';
import {
  createFakeExternalLink,
  createWebExternalLink,
  type ExternalLink,
  type FakeExternalLink,
} from './external-link';
import { createMemoryFiles, type Files, type MemoryFiles } from './files';
import { createWebFiles } from './files-web';
import { createWebHttpClient, type HttpClient } from './http';
import { createFakeHttp, type FakeHttp } from './http-fake';
import { createFakeInAppBrowser, type FakeInAppBrowser, type InAppBrowser } from './in-app-browser';
import { createFakeKeepAwake, createWebKeepAwake, type FakeKeepAwake, type KeepAwake } from './keep-awake';
import { createMemoryKeyValueStore, createWebKeyValueStore, type KeyValueStore } from './kv';
import {
  createFakeLabelPrinter,
  createWebLabelPrinter,
  type FakeLabelPrinter,
  type LabelPageSize,
  type LabelPrinter,
} from './label-printer';
import { createFakeLifecycle, createWebLifecycle, type FakeLifecycle, type Lifecycle } from './lifecycle';
import { md5, type Md5 } from './md5';
import { createFakeNetwork, createWebNetwork, type FakeNetwork, type Network } from './network';
import {
  createFakeNotifications,
  createWebNotifications,
  type FakeNotifications,
  type LocalNotifications,
} from './notifications';
import {
  createFakeSignaturePads,
  createWebSignaturePads,
  type FakeSignaturePads,
  type SignaturePads,
} from './signature-pad';
import {
  createFakeStoragePersistence,
  createWebStoragePersistence,
  type FakeStoragePersistence,
  type StoragePersistence,
} from './storage';
import { createFileTransfer, createWebFileTransfer, type FileTransfer } from './transfer';
import { UnavailableError } from './unavailable';

export interface Platform {
  /** Keys that survive the app's closing. */
  persistent: KeyValueStore;
  /** Keys that last until the app is closed. */
  runtime: KeyValueStore;
  network: Network;
  device: DeviceInfo;
  lifecycle: Lifecycle;
  clock: Clock;
  http: HttpClient;
  files: Files;
  transfer: FileTransfer;
  documents: DocumentOpener;
  externalLink: ExternalLink;
  inAppBrowser: InAppBrowser;
  dialogs: Dialogs;
  notifications: LocalNotifications;
  keepAwake: KeepAwake;
  camera: Camera;
  signaturePad: SignaturePads;
  md5: Md5;
  chat: ChatService;
  crm: Crm;
  labelPrinter: LabelPrinter;
  /** Whether the browser keeps the database and files under storage pressure. */
  storage: StoragePersistence;
}

interface WebPlatformOptions {
  /** The CRM relay's address (`Settings.crmRelayUrl`); the CRM's calls fail as unavailable without it. */
  crm?: CrmSettings | null;
  /** Adapters the shell provides itself (its in-app browser overlay, its toasts). */
  overrides?: Partial<Platform>;
  /** The size of the label printer's labels, in millimetres (62 × 40 when absent). */
  labelPage?: LabelPageSize;
}

/** Until the shell gives its overlay, opening the in-app browser fails as unavailable. */
function unavailableInAppBrowser(): InAppBrowser {
  return {
    open() {
      throw new UnavailableError('the in-app browser');
    },
  };
}

/**
 * The browser's platform. Making it has effects on the page: the lifecycle takes over the
 * browser's back (a history entry is pushed), so a shell makes it once.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const overrides = options.overrides ?? {};
  const persistent = overrides.persistent ?? createWebKeyValueStore('persistent');
  const clock = overrides.clock ?? createWebClock();
  const network = overrides.network ?? createWebNetwork();
  const files = overrides.files ?? createWebFiles();
  const http = overrides.http ?? createWebHttpClient({ network, clock });
  const platform: Platform = {
    persistent,
    runtime: overrides.runtime ?? createWebKeyValueStore('runtime'),
    network,
    device: overrides.device ?? createWebDevice({ store: persistent }),
    lifecycle: overrides.lifecycle ?? createWebLifecycle(),
    clock,
    http,
    files,
    transfer: overrides.transfer ?? createWebFileTransfer({ files, clock, network }),
    documents: overrides.documents ?? createWebDocumentOpener({ files, clock }),
    externalLink: overrides.externalLink ?? createWebExternalLink(),
    inAppBrowser: overrides.inAppBrowser ?? unavailableInAppBrowser(),
    dialogs: overrides.dialogs ?? createWebDialogs({ clock }),
    notifications: overrides.notifications ?? createWebNotifications({ clock }),
    keepAwake: overrides.keepAwake ?? createWebKeepAwake(),
    camera: overrides.camera ?? createWebCamera({ files, clock }),
    signaturePad: overrides.signaturePad ?? createWebSignaturePads(),
    md5: overrides.md5 ?? md5,
    chat: overrides.chat ?? createAbsentChat(),
    crm: overrides.crm ?? createWebCrm(http, options.crm ?? null),
    // The dialogs are read at each print: the shell puts its own in place after the start.
    labelPrinter:
      overrides.labelPrinter ??
      createWebLabelPrinter({ dialogs: () => platform.dialogs, page: options.labelPage }),
    storage: overrides.storage ?? createWebStoragePersistence(),
  };
  return platform;
}

/** The fakes behind a fake platform, with their control handles. */
interface PlatformFakes {
  persistent: KeyValueStore;
  runtime: KeyValueStore;
  network: FakeNetwork;
  device: FakeDevice;
  lifecycle: FakeLifecycle;
  clock: FakeClock;
  http: FakeHttp;
  files: MemoryFiles;
  documents: FakeDocumentOpener;
  externalLink: FakeExternalLink;
  inAppBrowser: FakeInAppBrowser;
  dialogs: FakeDialogs;
  notifications: FakeNotifications;
  keepAwake: FakeKeepAwake;
  camera: FakeCamera;
  signaturePad: FakeSignaturePads;
  chat: FakeChat;
  crm: FakeCrm;
  labelPrinter: FakeLabelPrinter;
  storage: FakeStoragePersistence;
}

interface FakePlatformOptions {
  /** The clock's starting moment (local time). */
  now?: Date | string | number;
  persistent?: Record<string, string>;
  runtime?: Record<string, string>;
  device?: Partial<DeviceInfo>;
}

export interface FakePlatform {
  platform: Platform;
  fakes: PlatformFakes;
}

/**
 * A platform of fakes, all wired together: the HTTP client and the file transfer answer from the
 * same fake server (`fakes.http.route`), obey the fake network, and time out on the fake clock; the
 * transfer and the camera write into the same memory files; notifications fire on the clock.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = createFakeClock(options.now);
  const network = createFakeNetwork();
  const files = createMemoryFiles();
  const http = createFakeHttp({ clock, network });
  const fakes: PlatformFakes = {
    persistent: createMemoryKeyValueStore(options.persistent),
    runtime: createMemoryKeyValueStore(options.runtime),
    network,
    device: createFakeDevice(options.device),
    lifecycle: createFakeLifecycle(),
    clock,
    http,
    files,
    documents: createFakeDocumentOpener(),
    externalLink: createFakeExternalLink(),
    inAppBrowser: createFakeInAppBrowser(),
    dialogs: createFakeDialogs({ clock }),
    notifications: createFakeNotifications({ clock }),
    keepAwake: createFakeKeepAwake(),
    camera: createFakeCamera({ files, now: () => clock.now().getTime() }),
    signaturePad: createFakeSignaturePads(),
    chat: createFakeChat(),
    crm: createFakeCrm(),
    labelPrinter: createFakeLabelPrinter(),
    storage: createFakeStoragePersistence(),
  };
  const platform: Platform = {
    ...fakes,
    transfer: createFileTransfer({ fetch: http.fetch, clock, files, network }),
    md5,
  };
  return { platform, fakes };
}
