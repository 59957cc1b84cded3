/**
 * What a form held when another screen covered it. A covered screen's page may be dropped
 * (a turn of the phone drops them all) and built again on the way back: the form then
 * takes back what it held. A form opened anew starts empty.
 */
import { screenManagerRef } from "../shell/hooks";

type ScreenRecord = Record<string, unknown>;

interface ManagerWithRecords {
  getPersistantData?: (id?: unknown) => ScreenRecord;
}

export interface FormDraftOptions {
  hash?: string | undefined;
  isBack?: boolean | undefined;
  isReload?: boolean | undefined;
}

export class FormDraft<T> {
  private readonly record: ScreenRecord | undefined;
  private readonly restoring: boolean;

  /**
   * The draft of the screen built with these options, kept under `key` in its record;
   * with `onReload`, a screen rebuilt in place (a new avatar) takes it back too.
   */
  constructor(
    options: FormDraftOptions | undefined,
    private readonly key: string,
    onReload = false,
  ) {
    const manager = screenManagerRef.current as ManagerWithRecords | null;
    this.record = options?.hash !== undefined ? manager?.getPersistantData?.(options.hash) : undefined;
    this.restoring = options?.isBack === true || (onReload && options?.isReload === true);
  }

  /** What the form held, when the screen is built on the way back; the draft is gone after. */
  take(): T | undefined {
    if (!this.record) return undefined;
    const draft = this.record[this.key] as T | undefined;
    delete this.record[this.key];
    return this.restoring ? draft : undefined;
  }

  /** Keeps what the form holds now (call it as another screen covers the form). */
  keep(draft: T): void {
    if (this.record) this.record[this.key] = draft;
  }
}
