import type { FileSystem, FsOp, RandomAccessFile } from '../../platform/FileSystem.ts';
import { compactOutcomes } from '../../platform/channel/batchOutcomes.ts';
import { compactListing, compactTexts } from '../../platform/channel/protocol.ts';
import { PlatformError } from '../../platform/PlatformError.ts';
import { BIOMETRIC_HARDWARE, PERMISSION_NAMES, PROMPT_ANSWERS, type DeviceSettings } from '../../platform/node/DeviceState.ts';
import { saveToDownloads } from '../../platform/node/DeviceOperations.ts';
import type { NodePlatform } from '../../platform/node/createNodePlatform.ts';
import { fsError } from '../../platform/node/fsErrors.ts';
import { Fields, type Args } from './Args.ts';
import { IncomingFiles } from './IncomingFiles.ts';
import type { ConnectionBatches } from './ConnectionBatches.ts';
import type { ConnectionListings } from './ConnectionListings.ts';
import type { FileRegistry } from './FileRegistry.ts';
import { readCompactBatch, readFsOp, readTextListOptions } from './fsOps.ts';
import { registerOpenWith } from './openWithFiles.ts';
import type { AnswerOf, ArgsOf, MethodName, ServiceName } from '../../platform/channel/serviceMap.ts';

/** One method's handler: the arguments as the page sent them, read through checks typed by the map. */
type Handler<S extends ServiceName, M extends MethodName<S>> = (args: Args<ArgsOf<S, M>>) => AnswerOf<S, M> | Promise<AnswerOf<S, M>>;

export type ServiceHandlers<S extends ServiceName> = { readonly [M in MethodName<S>]: Handler<S, M> };

/** Every service of the map, each method handled. */
export type HostServices = { readonly [S in ServiceName]: ServiceHandlers<S> };

/** The same table as a request finds it: by the names it carries, any of which may be unknown. */
export type ServiceTable = Readonly<Record<string, Readonly<Record<string, (args: Args) => unknown>>>>;

export function serviceTable(services: HostServices): ServiceTable {
  // The map's types end at the socket: each handler reads what arrived only through the checks of Args.
  return services as unknown as ServiceTable;
}

/** Open files one socket may hold at once: enough for any viewer, far below the host's descriptors. */
export const MAX_OPEN_FILES = 256;

/**
 * What lives as long as one socket: the random-access files it opened, at most MAX_OPEN_FILES
 * of them (opens still on their way count), all closed when the socket goes.
 */
export class ConnectionFiles {
  private readonly files = new Map<number, { file: RandomAccessFile; path: string }>();
  /**
   * Handles count up and are not reused, so a handle that was closed fails with EBADF instead of
   * reaching a file opened later.
   */
  private next = 1;
  /**
   * Opens that were let through but have not finished; they hold a place under the cap before
   * their file is in the map.
   */
  private opening = 0;
  private ended = false;

  constructor(private readonly limit = MAX_OPEN_FILES) {}

  get size(): number {
    return this.files.size;
  }

  /** Opens through `open` within the cap; a file that arrives after the socket went is closed at once. */
  async open(path: string, open: () => Promise<RandomAccessFile>): Promise<number> {
    if (this.ended) throw fsError('EBADF', 'open', path);
    // With a limit of 256, 250 files held and 6 opens on their way, the next open is refused, as
    // 250 + 6 >= 256. Nothing is awaited between this check and the increment, so two calls cannot
    // both take the last place.
    if (this.files.size + this.opening >= this.limit) throw fsError('EMFILE', 'open', path);
    this.opening += 1;
    let file: RandomAccessFile;
    try {
      file = await open();
    } finally {
      // Gives the place back on failure too. After a success the file enters the map without
      // another await, so no other open can slip in between.
      this.opening -= 1;
    }
    // `end` may have run during the await, and its `closeAll` could not see this file, which was
    // not in the map yet.
    if (this.ended) {
      await file.close().catch(() => undefined);
      throw fsError('EBADF', 'open', path);
    }
    const handle = this.next;
    this.next += 1;
    this.files.set(handle, { file, path });
    return handle;
  }

  get(handle: number): RandomAccessFile {
    const entry = this.files.get(handle);
    if (!entry) throw fsError('EBADF', 'read', `handle ${handle}`);
    return entry.file;
  }

  async close(handle: number): Promise<void> {
    const entry = this.files.get(handle);
    if (!entry) return;
    // Removed before the await: a second close returns quietly, and a read that comes while the
    // file is closing gets EBADF. An error from closing reaches the caller here, unlike in
    // `closeAll`.
    this.files.delete(handle);
    await entry.file.close();
  }

  async closeAll(): Promise<void> {
    // Copied and cleared first, so the handles are invalid before the first close finishes.
    // Failures are swallowed so that one file cannot keep the socket from letting go of the
    // others.
    const entries = [...this.files.values()];
    this.files.clear();
    await Promise.all(entries.map((entry) => entry.file.close().catch(() => undefined)));
  }

  /** The socket went: everything closes and nothing opens any more. */
  async end(): Promise<void> {
    // Set before the files are closed, so that an open still under way finds the flag when its
    // file arrives and closes it itself.
    this.ended = true;
    await this.closeAll();
  }
}

export interface HostParts {
  readonly platform: NodePlatform;
  readonly registry: FileRegistry;
  /** Closes the files every socket holds (the app's data is about to go). */
  readonly closeAllFiles: () => Promise<void>;
  /** A new app process (the one before ends); answers the token of its own socket. */
  readonly startProcess: () => string;
  /** The app process ends (its data is cleared); its sockets close. */
  readonly endProcess: () => void;
}

function fsService(fs: FileSystem, files: ConnectionFiles, batches: ConnectionBatches, listings: ConnectionListings): ServiceHandlers<'fs'> {
  return {
    stat: (a) => fs.stat(a.str(0), a.optBool(1)),
    exists: (a) => fs.exists(a.str(0), a.optOneOf(1, ['file', 'directory'] as const)),
    readFile: (a) => fs.readFile(a.str(0)),
    readText: (a) => fs.readText(a.str(0)),
    writeFile: (a) => fs.writeFile(a.str(0), a.bytes(1)),
    appendFile: (a) => fs.appendFile(a.str(0), a.bytes(1)),
    mkdir: (a) => fs.mkdir(a.str(0), a.optBool(1)),
    list: (a) => {
      const options = new Fields(a.record(1, true), 'options');
      return fs.list(a.str(0), { recursive: options.optBool('recursive'), followLinks: options.optBool('followLinks') });
    },
    listCompact: async (a) => {
      const options = new Fields(a.record(1, true), 'options');
      const folder = a.str(0);
      return compactListing(folder, await fs.list(folder, { recursive: options.optBool('recursive'), followLinks: options.optBool('followLinks') }));
    },
    // listSince(folder, options, token): as listCompact, or only what changed since the listing of that token.
    listSince: async (a) => {
      const options = new Fields(a.record(1, true), 'options');
      const folder = a.str(0);
      const followLinks = options.optBool('followLinks');
      const since = a.str(2);
      return listings.answer(folder, followLinks, since, await fs.list(folder, { followLinks }));
    },
    listTexts: async (a) => {
      const options = readTextListOptions(a);
      return compactTexts(await fs.listTexts(a.str(0), options), options.suffix);
    },
    rename: (a) => fs.rename(a.str(0), a.str(1)),
    copyFile: (a) => fs.copyFile(a.str(0), a.str(1)),
    remove: (a) => fs.remove(a.str(0), a.optBool(1)),
    batch: (a) => {
      const raw = a.values[0];
      if (!Array.isArray(raw)) throw new PlatformError('EINVAL', 'Invalid argument: argument 1 must be a list of steps');
      const ops = raw.map(readFsOp);
      return fs.batch(ops, { stopOnError: new Fields(a.record(1, true), 'options').optBool('stopOnError') });
    },
    batchCompact: async (a) => {
      const ops = readCompactBatch(a.values[0]);
      return compactOutcomes(await fs.batch(ops, { stopOnError: new Fields(a.record(1, true), 'options').optBool('stopOnError') }), ops);
    },
    // batchPart(id, index, last, compact steps, options): one part of a batch sent in parts.
    batchPart: async (a) => {
      let ops: FsOp[] = [];
      const read = (): FsOp[] => (ops = readCompactBatch(a.values[3]));
      const options = { stopOnError: new Fields(a.record(4, true), 'options').optBool('stopOnError') };
      return compactOutcomes(await batches.part(a.int(0), a.int(1), a.bool(2), read, options), ops);
    },
    open: (a) => {
      const path = a.str(0);
      return files.open(path, () => fs.open(path));
    },
    fileLength: (a) => files.get(a.int(0)).length(),
    fileRead: (a) => files.get(a.int(0)).read(a.int(1), a.int(2)),
    fileWrite: (a) => files.get(a.int(0)).write(a.int(1), a.bytes(2)),
    fileClose: (a) => files.close(a.int(0)),
  };
}

/**
 * Copies only known settings that were sent. `{ review: true }` gives a change with that one key,
 * and settings left out are absent from it, not present as undefined.
 */
function readSettingsChange(value: Record<string, unknown>): Partial<DeviceSettings> {
  const f = new Fields(value, 'settings');
  const change: { -readonly [K in keyof DeviceSettings]?: DeviceSettings[K] } = {};
  const biometrics = f.optOneOf('biometrics', BIOMETRIC_HARDWARE);
  if (biometrics !== undefined) change.biometrics = biometrics;
  for (const key of ['enrolled', 'camera', 'mailApp', 'review'] as const) {
    const flag = f.optBool(key);
    if (flag !== undefined) change[key] = flag;
  }
  return change;
}

function preferencesService(platform: NodePlatform): ServiceHandlers<'preferences'> {
  return {
    load: () => platform.preferences.load(),
    set: (a) => {
      const value = a.values[1];
      if (typeof value !== 'string' && typeof value !== 'boolean' && typeof value !== 'number') {
        throw new PlatformError('EINVAL', 'Invalid argument: a preference value must be a text, a flag or a number');
      }
      return platform.preferences.set(a.str(0), value);
    },
    remove: (a) => platform.preferences.remove(a.str(0)),
  };
}

function mediaService(platform: NodePlatform): ServiceHandlers<'media'> {
  return {
    imageThumbnail: (a) => {
      const f = new Fields(a.record(0), 'request');
      return platform.media.imageThumbnail({
        source: f.str('source'),
        target: f.str('target'),
        width: f.int('width', 1, 16384),
        height: f.int('height', 1, 16384),
        quality: f.int('quality', 1, 100),
      });
    },
    videoThumbnail: (a) => {
      const f = new Fields(a.record(0), 'request');
      return platform.media.videoThumbnail({
        video: f.str('video'),
        maxWidth: f.int('maxWidth', 0, 16384),
        maxHeight: f.int('maxHeight', 0, 16384),
        timeMs: f.int('timeMs'),
        quality: f.int('quality', 1, 100),
      });
    },
  };
}

/** The device's own methods: most are the system's (see `roleMayCall`). */
function deviceService(parts: HostParts): ServiceHandlers<'device'> {
  const { platform, registry, closeAllFiles, startProcess, endProcess } = parts;
  const device = platform.device;
  const incoming = new IncomingFiles(platform.mapping, (line) => device.log(line));
  return {
    snapshot: () => device.snapshot(),
    updateSettings: (a) => {
      device.updateSettings(readSettingsChange(a.record(0)));
    },
    setPermissionFromSettings: (a) => {
      device.setPermissionFromSettings(a.oneOf(0, PERMISSION_NAMES), a.bool(1));
    },
    promptDue: (a) => device.promptDue(a.oneOf(0, PERMISSION_NAMES)),
    answerPrompt: (a) => device.answerPrompt(a.oneOf(0, PERMISSION_NAMES), a.oneOf(1, PROMPT_ANSWERS)),
    processStarted: () => {
      device.processStarted();
      return startProcess();
    },
    clearAppData: async () => {
      endProcess();
      await closeAllFiles();
      registry.clear();
      await platform.clearAppData();
    },
    saveToDownloads: (a) => saveToDownloads(platform.mapping, a.strings(0)),
    addFileBegin: (a) => incoming.begin(a.str(0)),
    addFilePart: (a) => incoming.append(a.str(0), a.bytes(1)),
    addFileEnd: (a) => incoming.finish(a.str(0)),
    addFileAbort: (a) => incoming.abort(a.str(0)),
    openWith: (a) => registerOpenWith(platform.fs, registry, device, a.str(0)),
    log: (a) => {
      device.log(a.str(0));
    },
    logEntries: () => device.logEntries(),
  };
}

/**
 * Every service a socket may call. What an app's socket may not call is refused before it
 * runs (see `roleMayCall`); `processStarted` answers the token of the new process's socket,
 * which is that process's alone.
 */
export function createServices(parts: HostParts, files: ConnectionFiles, batches: ConnectionBatches, listings: ConnectionListings): HostServices {
  const { platform } = parts;
  return {
    fs: fsService(platform.fs, files, batches, listings),
    preferences: preferencesService(platform),
    directories: {
      documentsDirectory: () => platform.directories.documentsDirectory(),
      temporaryDirectory: () => platform.directories.temporaryDirectory(),
    },
    permissions: {
      status: (a) => platform.device.permissionStatus(a.oneOf(0, PERMISSION_NAMES)),
    },
    biometrics: {
      availableKinds: () => platform.device.biometricKinds(),
    },
    camera: {
      availableCameras: () => platform.camera.availableCameras(),
    },
    links: {
      canLaunch: (a) => platform.links.canLaunch(a.str(0)),
      launch: (a) => platform.links.launch(a.str(0)),
    },
    review: {
      isAvailable: () => platform.review.isAvailable(),
      openStoreListing: (a) => platform.review.openStoreListing(a.str(0)),
    },
    packageInfo: {
      get: () => platform.packageInfo.get(),
    },
    media: mediaService(platform),
    digest: {
      md5Hex: (a) => platform.digest.md5Hex(a.bytes(0)),
    },
    device: deviceService(parts),
  };
}
