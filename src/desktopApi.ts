// The bridge between page and host: the shape of `window.desktopAPI` and the channel of each
// member. The page reads the type; the host builds the bridge script from the channel table,
// so both sides name the same channels.

/** What crosses the bridge: plain data and byte arrays, nothing else. */
export type BridgeValue =
  | string
  | number
  | boolean
  | null
  | Uint8Array
  | readonly BridgeValue[]
  | { readonly [key: string]: BridgeValue | undefined };

export type MenuCommand = 'new' | 'open' | 'save' | 'saveAs';

/** A work file as the page knows it: a token standing for its path, and its base name. */
export interface ProjectFileRef {
  token: string;
  name: string;
}

export interface OpenedProjectFile extends ProjectFileRef {
  content: string;
}

export interface SaveProjectRequest {
  content: string;
  name: string;
  token: string | null;
  /** A save as (the dialog's title says so); without a token only. */
  saveAs?: boolean;
}

export interface PrintRequest {
  card: Uint8Array;
  labels?: Uint8Array[];
  paper?: string;
  /** The job's name in the printer's queue: the work's title, as the PNG's name takes it. */
  title?: string;
}

export interface PrintResult {
  done: boolean;
  /** The printer the sheet was sent to, when the system says. */
  printer?: string;
  /** That printer is stopped: the job waits in its queue. */
  queued?: boolean;
}

export interface SavePngRequest {
  /** The card's marked PNG, as the export made it. */
  png: Uint8Array;
  /** The file name the save dialog suggests. */
  name: string;
}

export interface SavedPng {
  /** The name of the file written (without its folder). */
  name: string;
}

export interface CatalogRequest {
  requestId: string;
  url: string;
}

export type CatalogResponse =
  | { status: number; headers: Record<string, string>; body: Uint8Array }
  | { failure: 'timeout' | 'network'; message: string };

/** AI and picture requests carry plain data whose fields their own modules define. */
export type BridgeRecord = { readonly [key: string]: BridgeValue | undefined };
export type IdentifiedRequest = BridgeRecord & { readonly requestId: string };

export interface DesktopAPI {
  readonly ai: {
    vision(request: IdentifiedRequest): Promise<BridgeRecord>;
    cancelVision(requestId: string): Promise<void>;
    text(request: IdentifiedRequest): Promise<BridgeRecord>;
    cancelText(requestId: string): Promise<void>;
    testAccount(accountId: string): Promise<BridgeRecord>;
  };
  readonly image: {
    generate(request: IdentifiedRequest): Promise<BridgeRecord>;
    cancel(requestId: string): Promise<void>;
  };
  readonly catalog: {
    request(request: CatalogRequest): Promise<CatalogResponse>;
    cancel(requestId: string): Promise<void>;
  };
  readonly projects: {
    open(): Promise<OpenedProjectFile | null>;
    save(request: SaveProjectRequest): Promise<ProjectFileRef | null>;
    readDraft(): Promise<string | null>;
    writeDraft(content: string): Promise<void>;
    clearDraft(): Promise<void>;
    /** Renames an unusable draft aside, never deleting it; answers its new name, or none. */
    setDraftAside(): Promise<string | null>;
    onCloseRequest(callback: () => void): () => void;
    cancelClose(): void;
    approveClose(): void;
  };
  readonly menu: {
    onCommand(callback: (command: MenuCommand) => void): () => void;
  };
  readonly print: {
    sheet(request: PrintRequest): Promise<PrintResult>;
  };
  readonly exports: {
    /** Asks where to save the card's PNG and writes it; null when the dialog was cancelled. */
    savePng(request: SavePngRequest): Promise<SavedPng | null>;
  };
  readonly secureStore: {
    getItem(key: string): Promise<string>;
    setItem(key: string, value: string): Promise<boolean>;
    removeItem(key: string): Promise<boolean>;
    reset(): Promise<boolean>;
    /** Hears whether the system keyring is waiting for the user (its unlock or create prompt). */
    onKeyringWait(callback: (waiting: boolean) => void): () => void;
  };
}

declare global {
  interface Window {
    /** Present only when the page runs inside the desktop host. */
    readonly desktopAPI?: DesktopAPI;
  }
}

/** Host-to-page notices. */
export const NOTICE_CHANNELS = {
  closeRequest: 'projects:closeRequest',
  menuCommand: 'menu:command',
  keyringWait: 'secureStore:keyringWait',
} as const;

/** One-way notices from the page. `closeReceived` is sent by the bridge itself. */
export const MESSAGE_CHANNELS = {
  closeReceived: 'projects:closeReceived',
  approveClose: 'projects:approveClose',
  cancelClose: 'projects:cancelClose',
} as const;

export type MemberKind = 'request' | 'message' | 'subscription';

interface MemberInfo {
  readonly kind: MemberKind;
  readonly channel: string;
}

type MemberTable = {
  readonly [Group in keyof DesktopAPI]: {
    readonly [Member in keyof DesktopAPI[Group]]: MemberInfo;
  };
};

const request = (channel: string): MemberInfo => ({ kind: 'request', channel });

/** Every member of `desktopAPI`, by group, with its kind and channel. */
export const DESKTOP_API_MEMBERS = {
  ai: {
    vision: request('ai:vision'),
    cancelVision: request('ai:cancelVision'),
    text: request('ai:text'),
    cancelText: request('ai:cancelText'),
    testAccount: request('ai:testAccount'),
  },
  image: { generate: request('image:generate'), cancel: request('image:cancel') },
  catalog: { request: request('catalog:request'), cancel: request('catalog:cancel') },
  projects: {
    open: request('projects:open'),
    save: request('projects:save'),
    readDraft: request('projects:readDraft'),
    writeDraft: request('projects:writeDraft'),
    clearDraft: request('projects:clearDraft'),
    setDraftAside: request('projects:setDraftAside'),
    onCloseRequest: { kind: 'subscription', channel: NOTICE_CHANNELS.closeRequest },
    cancelClose: { kind: 'message', channel: MESSAGE_CHANNELS.cancelClose },
    approveClose: { kind: 'message', channel: MESSAGE_CHANNELS.approveClose },
  },
  menu: { onCommand: { kind: 'subscription', channel: NOTICE_CHANNELS.menuCommand } },
  print: { sheet: request('print:sheet') },
  exports: { savePng: request('exports:savePng') },
  secureStore: {
    getItem: request('secureStore:getItem'),
    setItem: request('secureStore:setItem'),
    removeItem: request('secureStore:removeItem'),
    reset: request('secureStore:reset'),
    onKeyringWait: { kind: 'subscription', channel: NOTICE_CHANNELS.keyringWait },
  },
} as const satisfies MemberTable;
