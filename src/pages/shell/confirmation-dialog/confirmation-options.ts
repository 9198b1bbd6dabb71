export type ConfirmationBadgeColor =
  | 'primary'
  | 'accent'
  | 'warn'
  | 'basic'
  | 'info'
  | 'success'
  | 'warning'
  | 'error';

export type ConfirmationButtonColor = 'primary' | 'accent' | 'warn';

/** What the dialog closes with; undefined when closed by its close button, Escape or a click outside. */
export type ConfirmationResult = 'confirmed' | 'cancelled' | undefined;

export interface ConfirmationOptions {
  /** Shown as text, never as markup (it may name files); a line feed starts a new line. */
  title: string;
  /** Shown as text, never as markup; a line feed starts a new line. */
  message: string;
  icon: {
    show: boolean;
    name: string;
    color: ConfirmationBadgeColor;
  };
  actions: {
    confirm: {
      show: boolean;
      label: string;
      color: ConfirmationButtonColor;
    };
    cancel: {
      show: boolean;
      label: string;
    };
  };
  dismissible: boolean;
}

type DeepPartial<T> = { [K in keyof T]?: T[K] extends object ? DeepPartial<T[K]> : T[K] };

/** What a caller passes to `open`: any part may be left out. */
export type ConfirmationOptionsInput = DeepPartial<ConfirmationOptions>;

export const CONFIRMATION_DEFAULTS: Readonly<ConfirmationOptions> = Object.freeze({
  title: 'Oooopppss!!!',
  message: 'Deseja realmente executar esta ação?',
  icon: Object.freeze({
    show: true,
    name: 'feather:alert-triangle',
    color: 'warn',
  }),
  actions: Object.freeze({
    confirm: Object.freeze({
      show: true,
      label: 'Sim',
      color: 'warn',
    }),
    cancel: Object.freeze({
      show: true,
      label: 'Não',
    }),
  }),
  dismissible: false,
}) as ConfirmationOptions;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Merges `source` into `target` in place; nested records merge field by field, never replaced whole. */
function mergeInto(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const [key, value] of Object.entries(source)) {
    if (value === undefined) {
      continue;
    }
    const current = target[key];
    if (isRecord(value) && isRecord(current)) {
      mergeInto(current, value);
    } else {
      target[key] = value;
    }
  }
}

/** A fresh copy of the defaults with the caller's options merged in; the defaults stay untouched. */
export function mergeConfirmationOptions(options: ConfirmationOptionsInput = {}): ConfirmationOptions {
  const merged = structuredClone(CONFIRMATION_DEFAULTS) as ConfirmationOptions;
  mergeInto(merged as unknown as Record<string, unknown>, options as Record<string, unknown>);
  return merged;
}
