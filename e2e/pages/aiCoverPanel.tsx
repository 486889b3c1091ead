// A test page for the AI cover panel with stand-ins for what it reaches: the host's picture
// bridge, the vision and text calls, and the root's handlers. Every call waits until the test
// answers it (`lq.answer`); a vision call or a picture aborted by the run fails as the real
// clients do. The work, its cover and its front layout are the test's to change.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AICoverCard } from '../../editor/ai/AICoverCard';
import type { AICoverResult } from '../../editor/ai/aiCoverRun';
import { createDefaultData } from '../../src/project/albumData';
import { normalizeSnapshot, type ProjectSnapshot } from '../../src/project/projectFormat';
import '../../editor/app.css';

type Kind = 'vision' | 'text' | 'image';
interface Call {
  kind: Kind;
  /** The start of a prompt; for a picture its request without the prompt. */
  what: unknown;
  resolve(answer: unknown): void;
  reject(failure: Error): void;
}
const calls: Call[] = [];
const log: string[] = [];

/** A picture's type and size once decoded; null for none. */
async function describePicture(url: string | null | undefined) {
  if (!url) return null;
  const image = new Image();
  image.src = url;
  await image.decode();
  return {
    type: url.slice(5, url.indexOf(';')),
    width: image.naturalWidth,
    height: image.naturalHeight,
  };
}

function wait(kind: Kind, what: unknown, signal: AbortSignal | undefined, aborted: string) {
  return new Promise<unknown>((resolve, reject) => {
    const call: Call = { kind, what, resolve, reject };
    calls.push(call);
    signal?.addEventListener('abort', () => {
      calls.splice(calls.indexOf(call), 1);
      reject(new Error(aborted));
    });
  });
}

// The host's picture bridge: a cancel makes the pending picture fail, as the host's does.
const pictures = new Map<string, Call>();
(window as unknown as { desktopAPI: unknown }).desktopAPI = {
  image: {
    generate(request: { requestId: string; prompt: string; referenceImage?: string | null }) {
      const { prompt, referenceImage, ...rest } = request;
      return new Promise((resolve, reject) => {
        const call: Call = {
          kind: 'image',
          what: { ...rest, prompt: prompt.slice(0, 40), referenceImage: referenceImage ?? null },
          resolve,
          reject,
        };
        calls.push(call);
        pictures.set(request.requestId, call);
      });
    },
    async cancel(requestId: string) {
      log.push('cancel picture');
      const call = pictures.get(requestId);
      if (!call || !calls.includes(call)) return;
      calls.splice(calls.indexOf(call), 1);
      call.reject(new Error('已取消'));
    },
  },
};

let applyFailure: string | null = null;
let setPage: (change: (state: PageState) => PageState) => void = () => {};

interface PageState {
  project: ProjectSnapshot;
  mounted: boolean;
}

const lq = {
  log,
  /** The calls waiting, oldest first. */
  pending: () => calls.map((call) => ({ kind: call.kind, what: call.what })),
  describePicture,
  /** Answers the oldest waiting call of a kind. */
  answer(kind: Kind, answer: unknown) {
    const call = calls.find((entry) => entry.kind === kind);
    if (!call) throw new Error(`no ${kind} call waits`);
    calls.splice(calls.indexOf(call), 1);
    call.resolve(answer);
  },
  /** A PNG data URL of w × h pixels in two colours. */
  picture(width: number, height: number) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#203060';
    context.fillRect(0, 0, width, height);
    context.fillStyle = '#f0c040';
    context.fillRect(width / 4, height / 4, width / 2, height / 2);
    return canvas.toDataURL('image/png');
  },
  /** Answers the waiting picture request with a picture of w × h pixels. */
  answerPicture(width: number, height: number, seed: number) {
    lq.answer('image', { image: lq.picture(width, height), seed, backend: 'comfyui', model: 'm' });
  },
  /** The album cover becomes a picture of w × h pixels. */
  setCover(width: number, height: number) {
    const albumCover = lq.picture(width, height);
    setPage((state) => ({ ...state, project: { ...state.project, albumCover } }));
  },
  setFrontStyle(frontStyle: ProjectSnapshot['data']['layout']['frontStyle']) {
    setPage((state) => {
      const { data } = state.project;
      return {
        ...state,
        project: { ...state.project, data: { ...data, layout: { ...data.layout, frontStyle } } },
      };
    });
  },
  /** The root's handlers refuse the next results with `message` until it is null again. */
  refuseApply(message: string | null) {
    applyFailure = message;
  },
  unmount() {
    setPage((state) => ({ ...state, mounted: false }));
  },
};
(window as unknown as { lq: typeof lq }).lq = lq;

const applied = (what: string, result: AICoverResult) => {
  log.push(`${what} ${result.output}`);
  return applyFailure ? Promise.reject(new Error(applyFailure)) : Promise.resolve(null);
};

function Page() {
  const [state, setState] = useState<PageState>(() => ({
    project: normalizeSnapshot({
      data: { ...createDefaultData(), title: 'Night Boat', artist: 'Lin Band' },
    }),
    mounted: true,
  }));
  setPage = setState;
  if (!state.mounted) return <p id="gone">gone</p>;
  return (
    <AICoverCard
      project={state.project}
      missing={[]}
      serviceName="自建 ComfyUI"
      visionName="DeepSeek"
      textName="DeepSeek"
      vision={(prompt, _images, signal) =>
        wait('vision', prompt.slice(0, 12), signal, '已取消识别。')
      }
      writeText={(prompt) => wait('text', prompt.slice(0, 12), undefined, '')}
      onSettings={() => log.push('settings')}
      onText={(patch) => log.push(`text ${JSON.stringify(patch)}`)}
      onApplyPoster={(result) => applied('poster', result)}
      onSetCover={(side, result) => applied(`cover ${side}`, result)}
      canRestore={false}
      onRestore={() => log.push('restore')}
      onPickCover={() => log.push('pick cover')}
      onBusy={(busy) => {
        if (log.at(-1) !== `busy ${busy}`) log.push(`busy ${busy}`);
      }}
      request={null}
    />
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
