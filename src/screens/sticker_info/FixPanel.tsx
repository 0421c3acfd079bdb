import { useEffect, useId, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { WaStickerPack } from '../../library/records';
import { type Navigator, PageStack, useNavigator } from '../../ui/navigation';
import { showSnackBar } from '../../ui/snackbar';
import { canDecodeVideo } from '../../library/fixer/webcodecs';
import { fixRegistry } from './fix_registry';
import { type FixHost, FixState, type FixWorker } from './fix_state';

function startWorker(): FixWorker {
  return new Worker(new URL('./fix.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as FixWorker;
}

/** Closes the page on view, then opens `open()`'s page in its place. */
export async function replacePage(navigator: Navigator, open: () => Promise<React.ReactNode>) {
  const page = await open();
  if (navigator instanceof PageStack) {
    const depth = navigator.pages.length;
    await new Promise<void>((resolve) => {
      const stop = navigator.subscribe(() => {
        if (navigator.pages.length >= depth) return;
        stop();
        resolve();
      });
      navigator.pop();
    });
  } else {
    navigator.pop();
  }
  void navigator.push(page);
}

/**
 * Between the details header and the grid of a pack WhatsApp would refuse: what is wrong, in
 * one or two lines, and "Make WhatsApp-ready", which converts the pack in a worker, puts
 * every part in the library and shows the first.
 */
export function FixPanel(props: {
  pack: WaStickerPack;
  documentsDirectory: string;
  host: FixHost;
  /** Shown beside "Make WhatsApp-ready" while no fix runs. */
  extra?: React.ReactNode;
}) {
  const navigator = useNavigator();
  const identifier = props.pack.identifier;
  // A fix of this pack that runs already (the screen was left and opened again) is shown, not
  // a second one.
  const [state] = useState(() =>
    fixRegistry.open(
      identifier,
      () =>
        new FixState(
          props.pack,
          {
            ...props.host,
            announce: (text) => showSnackBar(text),
            convertsVideo: canDecodeVideo(),
          },
          startWorker,
        ),
    ),
  );
  useSyncExternalStore(state.subscribe, () => state.phase);
  useEffect(() => {
    // The grid's images go first: the check reads every file of the pack, and a large pack
    // would hold them back for seconds. It starts once the page is idle (or after a second).
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      if (state.phase.kind === 'checking') state.check().catch(() => {});
    };
    const idle = globalThis.requestIdleCallback?.(start, { timeout: 1000 });
    const timer = idle === undefined ? setTimeout(start, 200) : undefined;
    return () => {
      if (idle !== undefined) globalThis.cancelIdleCallback?.(idle);
      if (timer !== undefined) clearTimeout(timer);
      fixRegistry.release(identifier, state);
    };
  }, [state, identifier]);
  const phase = state.phase;
  const [open, setOpen] = useState(false);
  const listId = useId();

  useEffect(() => {
    if (phase.kind !== 'fixed') return;
    void replacePage(navigator, async () => {
      const { ScreenStickerInfo } = await import('./ScreenStickerInfo');
      return (
        <ScreenStickerInfo
          stickerPack={phase.first}
          documentsDirectory={props.documentsDirectory}
          fixHost={props.host}
          fixDetails={phase.details}
        />
      );
    });
  }, [phase, navigator, props.documentsDirectory, props.host]);

  // Nothing shows while the check runs: a ready pack's grid must not move when it ends.
  if (phase.kind === 'checking' || phase.kind === 'ready' || phase.kind === 'fixed') return null;
  const running = phase.kind === 'running';
  const [first, ...rest] = phase.problems;
  return (
    <Box
      data-testid="pack-info.fix"
      sx={{ py: 1 }}
      component="section"
      aria-label="WhatsApp's rules"
    >
      <Typography variant="body2" data-testid="pack-info.fix-plan" sx={{ fontWeight: 500 }}>
        {phase.plan}
      </Typography>
      {!open && (
        <Typography variant="body2" color="text.secondary" data-testid="pack-info.fix-problem">
          {first}
        </Typography>
      )}
      {rest.length > 0 && (
        <Button
          size="small"
          aria-expanded={open}
          aria-controls={listId}
          data-testid="pack-info.fix-problems-toggle"
          onClick={() => setOpen(!open)}
          sx={{ minHeight: 48, px: 1, ml: -1, textTransform: 'none' }}
        >
          {open ? 'Hide the problems' : `Show all ${phase.problems.length} problems`}
        </Button>
      )}
      {open && (
        <Box
          component="ul"
          id={listId}
          data-testid="pack-info.fix-problems"
          sx={{ m: 0, pl: 2.5, maxHeight: 200, overflowY: 'auto' }}
          tabIndex={0}
          aria-label="Problems"
        >
          {phase.problems.map((line, i) => (
            <Typography
              // biome-ignore lint/suspicious/noArrayIndexKey: the same text may come twice
              key={i}
              component="li"
              variant="body2"
              color="text.secondary"
              data-testid="pack-info.fix-problem"
            >
              {line}
            </Typography>
          ))}
        </Box>
      )}
      {phase.kind === 'failed' && (
        <Typography variant="body2" color="error" data-testid="pack-info.fix-error" role="alert">
          {phase.message}
        </Typography>
      )}
      {running ? (
        <Box sx={{ mt: 1 }}>
          <Typography variant="body2" data-testid="pack-info.fix-progress">
            {`Sticker ${Math.min(phase.done + 1, phase.total)} of ${phase.total}`}
          </Typography>
          <LinearProgress
            variant="determinate"
            aria-label="Making the pack WhatsApp-ready"
            value={phase.total === 0 ? 0 : (100 * phase.done) / phase.total}
          />
          <Button
            size="small"
            sx={{ mt: 1, minHeight: 48, minWidth: 64, textTransform: 'none' }}
            data-testid="pack-info.fix-cancel"
            onClick={() => state.cancel()}
          >
            Stop
          </Button>
        </Box>
      ) : (
        <Box sx={{ mt: 1, display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          {phase.canFix && (
            <Button
              variant="outlined"
              sx={{ minHeight: 48, textTransform: 'none' }}
              data-testid="pack-info.fix-button"
              onClick={() => {
                void state.fix();
              }}
            >
              Make WhatsApp-ready
            </Button>
          )}
          {props.extra}
        </Box>
      )}
    </Box>
  );
}
