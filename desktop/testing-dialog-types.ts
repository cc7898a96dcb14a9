// The app's dialogs as the testing API hands them to a site's test: what each
// one shows and the answers a person could give it.

/** A page's alert, confirm or prompt, as the app shows it. */
export interface PageDialog {
  readonly kind: 'alert' | 'confirm' | 'prompt';
  readonly message: string;
  /** The prompt's text as it opened; undefined for an alert or a confirm. */
  readonly defaultText: string | undefined;
  /** OK; a prompt answers `text`, or its default text when left out. */
  accept(text?: string): Promise<void>;
  /** Cancel (an alert's only answer is OK, which this gives too). */
  dismiss(): Promise<void>;
}

/** The question whether a recording of two hours should go on. */
export interface RecordingQuestion {
  readonly kind: 'question';
  /** "Keep recording". */
  accept(): Promise<void>;
  /** "End and save". */
  dismiss(): Promise<void>;
}

/** The choice sheet a file input opens: take a photo, or choose files. */
export interface ChoiceSheet {
  readonly kind: 'sheet';
  /** "Choose from photos or files", choosing these files of this computer. */
  pick(files: readonly string[]): Promise<void>;
  /** "Take photo", the camera giving this file. */
  photo(file: string): Promise<void>;
  /** Closes the sheet: the input gets nothing. */
  dismiss(): Promise<void>;
}

/** The file selector or the camera, open and waiting. */
export interface FilePicker {
  readonly kind: 'file selector' | 'camera';
  /** Whether the selector takes several files. */
  readonly many: boolean;
  /** The media types and file name endings it asks for; none is any file. */
  readonly types: readonly string[];
  /** Chooses these files of this computer: one for the camera or a selector of one file. */
  pick(files: readonly string[]): Promise<void>;
  /** Cancels: the input gets nothing. */
  dismiss(): Promise<void>;
}

export type AppDialog = PageDialog | RecordingQuestion | ChoiceSheet | FilePicker;
export type AppDialogKind = AppDialog['kind'];
/** The dialog `next(kind)` answers for a kind, or for every kind. */
export type DialogOf<K extends AppDialogKind> = K extends PageDialog['kind']
  ? PageDialog & { readonly kind: K }
  : K extends FilePicker['kind']
    ? FilePicker & { readonly kind: K }
    : Extract<AppDialog, { readonly kind: K }>;

export interface AppDialogs {
  /**
   * What opened next and has not been taken yet (a dialog that opened before
   * the call is taken first); with `kind`, fails when something else opened.
   * Waits 5 s by default.
   */
  next<K extends AppDialogKind = AppDialogKind>(
    kind?: K,
    options?: { readonly timeout?: number },
  ): Promise<DialogOf<K>>;
}
