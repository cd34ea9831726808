import type { BiometricKind } from '../Biometrics.ts';
import type { CameraDescription } from '../Camera.ts';
import type { DeviceSettings, DeviceSnapshot, PromptAnswer } from '../DeviceSettings.ts';
import type { BatchOptions, BatchOutcome, DirEntry, FileStat, FsOp, ListOptions } from '../FileSystem.ts';
import type { PermissionName, PermissionStatus } from '../Permissions.ts';
import type { PreferenceValue } from '../Preferences.ts';
import type { ImageThumbnailRequest, PackageDetails, VideoThumbnailRequest } from '../Services.ts';
import type { CompactOutcomes } from './batchOutcomes.ts';
import type { CompactBatch } from './batchWire.ts';
import type { ListingAnswer } from './listingDelta.ts';
import type { CompactListing, CompactTexts } from './protocol.ts';

/**
 * Every method the device host offers on the channel, by service: what the page sends (the
 * parameters, in order) and what it gets back. The page's clients call through this map and the
 * host's handlers are typed by it, so a method renamed or an argument changed on one side fails
 * the type check on the other. Types end at the socket: the host still checks every value it
 * receives. "device" methods other than `snapshot` and `openWith` are the system's (the shell's),
 * refused on an app's socket.
 */
export interface ServiceMap {
  fs: {
    stat(path: string, followLinks?: boolean): FileStat;
    exists(path: string, kind?: 'file' | 'directory'): boolean;
    readFile(path: string): Uint8Array;
    readText(path: string): string;
    writeFile(path: string, bytes: Uint8Array): void;
    appendFile(path: string, bytes: Uint8Array): void;
    mkdir(path: string, recursive?: boolean): void;
    list(path: string, options?: ListOptions): DirEntry[];
    listCompact(path: string, options?: ListOptions): CompactListing;
    /** As listCompact, or what changed since the listing `since` names (its token; "" for none). */
    listSince(path: string, options: ListOptions | undefined, since: string): ListingAnswer;
    listTexts(folder: string, suffix: string, maxBytes: number): CompactTexts;
    rename(from: string, to: string): void;
    copyFile(from: string, to: string): void;
    remove(path: string, recursive?: boolean): void;
    batch(ops: readonly FsOp[], options?: BatchOptions): BatchOutcome[];
    batchCompact(batch: CompactBatch, options?: BatchOptions): CompactOutcomes;
    /** One part of a batch sent in parts; the device runs the parts of one id as one batch. */
    batchPart(id: number, index: number, last: boolean, batch: CompactBatch, options?: BatchOptions): CompactOutcomes;
    /** Answers a handle that lives as long as the socket. */
    open(path: string): number;
    fileLength(handle: number): number;
    fileRead(handle: number, position: number, length: number): Uint8Array;
    fileWrite(handle: number, position: number, bytes: Uint8Array): void;
    fileClose(handle: number): void;
  };
  preferences: {
    load(): Record<string, PreferenceValue>;
    set(key: string, value: PreferenceValue): void;
    remove(key: string): void;
  };
  directories: {
    documentsDirectory(): string;
    temporaryDirectory(): string;
  };
  permissions: {
    status(name: PermissionName): PermissionStatus;
  };
  biometrics: {
    availableKinds(): BiometricKind[];
  };
  camera: {
    availableCameras(): CameraDescription[];
  };
  links: {
    canLaunch(url: string): boolean;
    launch(url: string): boolean;
  };
  review: {
    isAvailable(): boolean;
    openStoreListing(appStoreId: string): void;
  };
  packageInfo: {
    get(): PackageDetails;
  };
  media: {
    imageThumbnail(request: ImageThumbnailRequest): void;
    /** No frame crosses the wire as null. */
    videoThumbnail(request: VideoThumbnailRequest): string | null | undefined;
  };
  digest: {
    md5Hex(bytes: Uint8Array): string;
  };
  device: {
    snapshot(): DeviceSnapshot;
    updateSettings(change: Partial<DeviceSettings>): void;
    /** A switch of the app's page of the system settings. */
    setPermissionFromSettings(name: PermissionName, on: boolean): void;
    promptDue(name: PermissionName): boolean;
    answerPrompt(name: PermissionName, answer: PromptAnswer): PermissionStatus;
    /** A new app process starts; answers the token of its socket. */
    processStarted(): string;
    clearAppData(): void;
    saveToDownloads(paths: readonly string[]): string[];
    /** Begins a file put onto the phone from the computer (into /sdcard/Download/); answers its id. */
    addFileBegin(name: string): string;
    addFilePart(id: string, bytes: Uint8Array): void;
    /** The file is whole: answers the path it was given. */
    addFileEnd(id: string): string;
    addFileAbort(id: string): void;
    /** Answers the address the file is served at. */
    openWith(path: string): string;
    log(line: string): void;
    logEntries(): string[];
  };
}

export type ServiceName = keyof ServiceMap;
export type MethodName<S extends ServiceName> = keyof ServiceMap[S] & string;

type Signature<S extends ServiceName, M extends MethodName<S>> = ServiceMap[S][M] extends (...args: infer A) => infer R ? { args: A; answer: R } : never;

/** What the page sends to `service.method`. */
export type ArgsOf<S extends ServiceName, M extends MethodName<S>> = Signature<S, M>['args'];
/** What the host answers `service.method`. */
export type AnswerOf<S extends ServiceName, M extends MethodName<S>> = Signature<S, M>['answer'];
