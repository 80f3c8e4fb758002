// Controllable device services for tests: they record what the app asked for and answer what
// the test chose.
import type { ExternalLinks, LaunchOptions } from './external_links';
import type { HapticKind, Haptics } from './haptics';
import type { ImagePicker, PickImageOptions, PickedImage } from './image_picker';
import { checkPickOptions } from './image_picker';
import type { PackageInfo, PackageInfoSource } from './package_info';
import type { ShareFile, ShareOptions, ShareResultStatus, ShareSheet } from './share_sheet';
import type { TempFiles } from './temp_files';

/**
 * An Error given as an answer means "fail with this", so a test can set success and failure
 * through the same call.
 */
type Answer<T> = T | Error;

/**
 * Only an Error instance rejects. false and null are ordinary answers and resolve, which is how a
 * refused launch or a cancelled pick differs from a failure.
 */
function settle<T>(answer: Answer<T>): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

export interface LaunchRecord {
  readonly url: string;
  readonly mode: LaunchOptions['mode'];
}

export class FakeExternalLinks implements ExternalLinks {
  private answerFor: (url: string) => Answer<boolean> = () => true;
  readonly launched: LaunchRecord[] = [];

  async launch(url: string | URL, options: LaunchOptions = {}): Promise<boolean> {
    const text = String(url);
    // Recorded before the answer is worked out, so launches that are refused or fail appear in the
    // list too. A URL object is stored as its string, and a missing mode stays undefined.
    this.launched.push({ url: text, mode: options.mode });
    return settle(this.answerFor(text));
  }

  async canLaunch(url: string | URL): Promise<boolean> {
    const answer = this.answerFor(String(url));
    // An Error answer counts as "cannot launch" here instead of rejecting, and nothing is
    // recorded, so asking first does not disturb the list of launches.
    return answer === true;
  }

  /** What launch answers: true, false (could not open), an error to throw, or a rule per URL. */
  setAnswer(answer: Answer<boolean> | ((url: string) => Answer<boolean>)): void {
    // A fixed answer is wrapped in a function, so launch and canLaunch have one way to ask. An
    // Error is an object, not a function, and is therefore wrapped like true or false.
    this.answerFor = typeof answer === 'function' ? answer : () => answer;
  }
}

export const FAKE_PACKAGE_INFO: PackageInfo = {
  appName: 'Zelvor Rider',
  packageName: 'co.zelvor.rider',
  version: '1.4.2',
  buildNumber: '42',
};

export class FakePackageInfo implements PackageInfoSource {
  constructor(private answer: Answer<PackageInfo> = FAKE_PACKAGE_INFO) {}

  fromPlatform(): Promise<PackageInfo> {
    return settle(this.answer);
  }

  set(answer: Answer<PackageInfo>): void {
    // Takes effect from the next fromPlatform call; a promise handed out earlier keeps its
    // outcome.
    this.answer = answer;
  }
}

export class FakeHaptics implements Haptics {
  readonly played: HapticKind[] = [];

  /**
   * The kind is pushed during the call itself, before the returned promise is awaited, so the list
   * keeps the order of the calls even when a caller does not wait for them.
   */
  private async play(kind: HapticKind): Promise<void> {
    this.played.push(kind);
  }
  lightImpact(): Promise<void> {
    return this.play('lightImpact');
  }
  mediumImpact(): Promise<void> {
    return this.play('mediumImpact');
  }
  heavyImpact(): Promise<void> {
    return this.play('heavyImpact');
  }
  selectionClick(): Promise<void> {
    return this.play('selectionClick');
  }
}

export type ShareRecord =
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly subject?: string;
      readonly options?: ShareOptions;
    }
  | {
      readonly kind: 'file';
      readonly file: ShareFile;
      /**
       * null when the fake was built without temporary files; the file was then not read.
       */
      readonly bytes: Uint8Array | null;
      readonly text?: string;
      readonly options?: ShareOptions;
    };

export class FakeShareSheet implements ShareSheet {
  private answer: Answer<ShareResultStatus> = 'success';
  readonly shared: ShareRecord[] = [];

  /** With temporary files, a shared file must exist there and its bytes are recorded. */
  constructor(private readonly tempFiles: TempFiles | null = null) {}

  async shareText(
    text: string,
    subject?: string,
    options?: ShareOptions,
  ): Promise<ShareResultStatus> {
    // Subject and options are left out of the record when they were not passed, instead of being
    // stored as undefined, so a test can tell the two apart by the keys.
    this.shared.push({
      kind: 'text',
      text,
      ...(subject !== undefined ? { subject } : {}),
      ...(options !== undefined ? { options } : {}),
    });
    return settle(this.answer);
  }

  async shareFile(
    file: ShareFile,
    text?: string,
    options?: ShareOptions,
  ): Promise<ShareResultStatus> {
    // Reading comes before recording: if the read rejects, the share fails with that error and
    // leaves no entry in the list.
    const bytes = this.tempFiles === null ? null : await this.tempFiles.readBytes(file.path);
    this.shared.push({
      kind: 'file',
      file: { ...file },
      bytes,
      ...(text !== undefined ? { text } : {}),
      ...(options !== undefined ? { options } : {}),
    });
    return settle(this.answer);
  }

  /** What every later share answers, or the error it fails with. */
  setAnswer(answer: Answer<ShareResultStatus>): void {
    this.answer = answer;
  }
}

export interface FakePick {
  bytes: Uint8Array;
  name?: string;
  mimeType?: string;
}

export class FakeImagePicker implements ImagePicker {
  /**
   * Answers wait here first in, first out, and each pick that passes the option check uses up one.
   */
  private readonly answers: Answer<FakePick | null>[] = [];
  readonly requests: PickImageOptions[] = [];

  /** With temporary files, a picked image is stored there under the path it answers. */
  constructor(private readonly tempFiles: TempFiles | null = null) {}

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    // Checked before anything else, so options that are refused are neither recorded nor cost a
    // queued answer. As the method is async, a throw here reaches the caller as a rejection.
    checkPickOptions(options);
    this.requests.push({ ...options });
    // An empty queue gives undefined, which becomes null and so ends as a cancelled pick.
    const answer = this.answers.shift() ?? null;
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    const name = answer.name ?? 'image_picker_fake.jpg';
    // Without temporary files the path is made up and nothing is stored: "avatar.jpg" gives
    // "/tmp/avatar.jpg". With them, the directory they report is used and the bytes can be read
    // back from the path.
    const directory = this.tempFiles === null ? '/tmp' : await this.tempFiles.temporaryDirectory();
    const path = `${directory}/${name}`;
    await this.tempFiles?.writeBytes(path, answer.bytes);
    // The caller gets its own copy of the bytes, so changing the picked image does not alter the
    // array the test queued.
    return { path, name, bytes: answer.bytes.slice(), mimeType: answer.mimeType ?? 'image/jpeg' };
  }

  /** Queues the answer of the next pick: an image, null (cancelled) or an error. With none queued a pick is cancelled. */
  queuePick(answer: Answer<FakePick | null>): void {
    this.answers.push(answer);
  }
}

export function createFakeExternalLinks(): FakeExternalLinks {
  return new FakeExternalLinks() satisfies ExternalLinks;
}
export function createFakePackageInfo(answer?: Answer<PackageInfo>): FakePackageInfo {
  return new FakePackageInfo(answer) satisfies PackageInfoSource;
}
export function createFakeHaptics(): FakeHaptics {
  return new FakeHaptics() satisfies Haptics;
}
export function createFakeShareSheet(tempFiles: TempFiles | null = null): FakeShareSheet {
  return new FakeShareSheet(tempFiles) satisfies ShareSheet;
}
export function createFakeImagePicker(tempFiles: TempFiles | null = null): FakeImagePicker {
  return new FakeImagePicker(tempFiles) satisfies ImagePicker;
}
