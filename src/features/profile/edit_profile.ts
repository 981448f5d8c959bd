// The profile editor's form: photo, name, user name and bio of the signed-in user. It lives while
// the editor is shown; the views read its values and call its operations.
import { ApiProblem } from '@/core/api/problem';
import { S } from '@/core/l10n/strings';
import { futureProvider } from '@/core/providers';
import { calendarDate } from '@/core/time/time';
import { keptForAccount } from '@/features/auth/account_state';
import type { Me } from '@/features/auth/models';
import { contentTypeOf, type MediaUploader } from '@/features/media/uploader';
import { socialApiProvider, type ProfileChanges, type SocialApi } from '@/features/social/social_api';
import type { ConfirmOptions } from '@/ui/kit/ui_kit';

/** The signed-in user's own record; kept, and invalidated after a save. */
export const myProfileProvider = futureProvider((ref) => ref.watch(socialApiProvider).me(), {
  keepAlive: true,
  name: 'myProfile',
});
keptForAccount(() => [myProfileProvider]);

export const NAME_MAX = 64;
export const HANDLE_MAX = 30;
export const BIO_MAX = 150;
/** Pause after the last keystroke before the availability of a typed handle is asked. */
export const CHECK_DELAY_MS = 400;

const HANDLE_RE = /^[a-z0-9][a-z0-9._]{1,28}[a-z0-9]$/;

/** 3 to 30 of a–z, 0–9, "." and "_", starting and ending with a letter or digit, no two marks in a row. */
export function handleValid(handle: string): boolean {
  const h = handle.toLowerCase();
  return HANDLE_RE.test(h) && !/[._]{2}/.test(h);
}

/** Only the characters a handle may hold; others are dropped as typed. */
export function handleChars(text: string): string {
  return text.replace(/[^A-Za-z0-9._]/g, '');
}

/** Control characters other than the line feed are dropped from the bio. */
export function bioChars(text: string): string {
  return text.replace(/[\u0000-\u0009\u000B-\u001F\u007F]/g, '');
}

export function codePoints(text: string): number {
  return [...text].length;
}

/** The changed fields only: a cleared name or bio is sent as null. */
export function profilePatch(me: Me, newAvatar: string | null, bio: string, name: string): ProfileChanges {
  const patch: ProfileChanges = {};
  const n = name.trim() === '' ? null : name.trim();
  if (n !== me.displayName) patch.displayName = n;
  const b = bio.trim() === '' ? null : bio.trim();
  if (b !== me.bio) patch.bio = b;
  if (newAvatar === '') {
    if (me.avatar !== null) patch.avatarMediaId = null;
  } else if (newAvatar !== null) {
    patch.avatarMediaId = newAvatar;
  }
  return patch;
}

/** A photo the person picked from the gallery. */
export interface PickedPhoto {
  /** The file's name or path, whose extension gives its type. */
  readonly name: string;
  /** Where the picture can be shown from before it is saved, when the picker gives one. */
  readonly uri?: string;
  read(): Promise<Uint8Array>;
}

export interface ProfileFormDeps {
  readonly api: SocialApi;
  readonly uploader: MediaUploader;
  /** The gallery; null when nothing was picked. */
  readonly pickPhoto: () => Promise<PickedPhoto | null>;
  readonly confirm: (opts: ConfirmOptions) => Promise<boolean>;
  readonly snack: (text: string) => void;
  /** Closes the editor. */
  readonly close: () => void;
  /** After a save: everything that shows the own profile loads again. */
  readonly saved: () => void;
  readonly now: () => Date;
}

export interface FormValues {
  readonly name: string;
  readonly bio: string;
  readonly handle: string;
  /** The handle the service has now. */
  readonly currentHandle: string;
  readonly locked: boolean;
  readonly lockedUntil: Date | null;
  /** Availability of the typed handle; null while unknown. */
  readonly available: boolean | null;
  /** Media id of a new photo; "" asks to remove the photo. */
  readonly newAvatar: string | null;
  /** The new photo as picked, shown until the profile is saved. */
  readonly newAvatarUri: string | null;
  readonly uploading: boolean;
  readonly saving: boolean;
}

export class ProfileForm {
  private _values: FormValues;
  private readonly listeners = new Set<() => void>();
  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    readonly me: Me,
    private readonly deps: ProfileFormDeps,
  ) {
    this._values = {
      name: me.displayName ?? '',
      bio: me.bio ?? '',
      handle: me.handle ?? '',
      currentHandle: me.handle ?? '',
      locked: !me.handleChangeAvailable,
      lockedUntil: me.nextChangeAt,
      available: null,
      newAvatar: null,
      newAvatarUri: null,
      uploading: false,
      saving: false,
    };
  }

  get values(): FormValues {
    return this._values;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private set(changes: Partial<FormValues>): void {
    if (this.disposed) return;
    this._values = { ...this._values, ...changes };
    for (const l of [...this.listeners]) l();
  }

  /** The editor closed: no timer fires and no late answer is written. */
  dispose(): void {
    this.disposed = true;
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = null;
    this.listeners.clear();
  }

  // ------------------------------------------------------------ derived

  get typedHandle(): string {
    return this._values.handle.trim();
  }

  get handleChanged(): boolean {
    return this.typedHandle !== this._values.currentHandle;
  }

  get caseOnly(): boolean {
    return this.typedHandle.toLowerCase() === this._values.currentHandle.toLowerCase();
  }

  /** A changed handle that is invalid or known to be taken cannot be saved. */
  get handleBlocked(): boolean {
    return this.handleChanged && !this.caseOnly && (!handleValid(this.typedHandle) || this._values.available === false);
  }

  /** The person has a photo now (a new one, or the current one not removed). */
  get hasPhoto(): boolean {
    const { newAvatar } = this._values;
    return newAvatar === null ? this.me.avatar !== null : newAvatar !== '';
  }

  /** The line under the handle field, if any. */
  get handleNote(): string | null {
    const v = this._values;
    if (v.locked) {
      return v.lockedUntil !== null ? S.editHandleLocked(calendarDate(v.lockedUntil, this.deps.now())) : S.error('handle_change_limit');
    }
    if (!this.handleChanged || this.caseOnly) return null;
    if (!handleValid(this.typedHandle)) return 'Латиница, цифры, точка и подчёркивание, от 3 до 30 символов.';
    if (v.available === true) return 'Свободно';
    if (v.available === false) return 'Занято или недоступно';
    return null;
  }

  get canSave(): boolean {
    const v = this._values;
    return !v.uploading && !v.saving && !this.handleBlocked;
  }

  // ------------------------------------------------------------ edits

  setName(text: string): void {
    this.set({ name: text });
  }

  setBio(text: string): void {
    this.set({ bio: text });
  }

  handleEdited(text: string): void {
    this.set({ handle: text, available: null });
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = null;
    if (!this.handleChanged || this.caseOnly || !handleValid(this.typedHandle)) return;
    const asked = this.typedHandle;
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      void this.check(asked);
    }, CHECK_DELAY_MS);
  }

  private async check(asked: string): Promise<void> {
    let answer: boolean;
    try {
      answer = await this.deps.api.handleAvailable(asked);
    } catch (e) {
      if (e instanceof ApiProblem) return;
      throw e;
    }
    // An answer for a text the field no longer holds is stale.
    if (!this.disposed && this.typedHandle === asked) this.set({ available: answer });
  }

  removePhoto(): void {
    this.set({ newAvatar: '', newAvatarUri: null });
  }

  async pickPhoto(): Promise<void> {
    if (this._values.uploading) return;
    const photo = await this.deps.pickPhoto();
    if (photo === null || this.disposed) return;
    const type = contentTypeOf(photo.name);
    if (type === null || !type.startsWith('image/')) {
      this.deps.snack(S.error('unsupported_image_format'));
      return;
    }
    this.set({ uploading: true });
    try {
      const bytes = await photo.read();
      const mediaId = await this.deps.uploader.upload({ bytes, contentType: type }, 'avatar');
      if (!this.disposed) this.set({ newAvatar: mediaId, newAvatarUri: photo.uri ?? null });
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (!this.disposed) this.deps.snack(S.error(e.code));
    } finally {
      this.set({ uploading: false });
    }
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const v = this._values;
    const patch = profilePatch(this.me, v.newAvatar, v.bio, v.name);
    const newHandle = !v.locked && this.handleChanged ? this.typedHandle : null;
    const hasPatch = Object.keys(patch).length > 0;
    if (!hasPatch && newHandle === null) {
      this.deps.close();
      return;
    }
    if (newHandle !== null && !this.caseOnly) {
      const ok = await this.deps.confirm({
        title: S.editHandleConfirmTitle(newHandle),
        body: 'Старое имя сразу станет свободным. Менять имя можно не больше двух раз за 14 дней.',
        cancelLabel: 'Отмена',
        confirmLabel: 'Сменить',
      });
      if (!ok || this.disposed) return;
    }
    this.set({ saving: true });
    try {
      if (newHandle !== null) {
        const changed = await this.deps.api.changeHandle(newHandle);
        this.set({ currentHandle: changed.handle, handle: changed.handle });
      }
      if (hasPatch) await this.deps.api.updateProfile(patch);
      this.deps.saved();
      if (!this.disposed) this.deps.close();
    } catch (e) {
      if (!(e instanceof ApiProblem)) throw e;
      if (this.disposed) return;
      if (e.code === 'handle_change_limit') {
        const until = e.retryAfter !== null ? new Date(this.deps.now().getTime() + e.retryAfter * 1000) : null;
        this.set({ locked: true, lockedUntil: until, handle: this._values.currentHandle, available: null });
        this.deps.snack(this.handleNote ?? S.error('handle_change_limit'));
      } else {
        if (e.code === 'handle_unavailable') this.set({ available: false });
        const photoChanged = v.newAvatar !== null;
        const code = e.code === 'not_found' && photoChanged ? 'media_not_ready' : e.code;
        this.deps.snack(S.error(code));
      }
    } finally {
      this.set({ saving: false });
    }
  }
}
