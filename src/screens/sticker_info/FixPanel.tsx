import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { WaStickerPack } from '../../library/records';
import { type Navigator, PageStack, useNavigator } from '../../ui/navigation';
import { showSnackBar } from '../../ui/snackbar';
import { fixRegistry } from './fix_registry';
import { type FixHost, FixState, type FixWorker } from './fix_state';

function startWorker(): FixWorker {
  return new Worker(new URL('./fix.worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as FixWorker;
}

/** Closes the page on view, then opens `open()`'s page in its place. */
async function replacePage(navigator: Navigator, open: () => Promise<React.ReactNode>) {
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
          { ...props.host, announce: (text) => showSnackBar(text) },
          startWorker,
        ),
    ),
  );
  useSyncExternalStore(state.subscribe, () => state.phase);
  useEffect(() => {
    if (state.phase.kind === 'checking') state.check().catch(() => {});
    return () => fixRegistry.release(identifier, state);
  }, [state, identifier]);
  const phase = state.phase;

  useEffect(() => {
    if (phase.kind !== 'fixed') return;
    void replacePage(navigator, async () => {
      const { ScreenStickerInfo } = await import('./ScreenStickerInfo');
      return (
        <ScreenStickerInfo
          stickerPack={phase.first}
          documentsDirectory={props.documentsDirectory}
        />
      );
    });
  }, [phase, navigator, props.documentsDirectory]);

  if (phase.kind === 'checking' || phase.kind === 'ready' || phase.kind === 'fixed') return null;
  const running = phase.kind === 'running';
  return (
    <Box data-testid="pack-info.fix" sx={{ py: 1 }}>
      {phase.lines.map((line) => (
        <Typography
          key={line}
          variant="body2"
          color="text.secondary"
          data-testid="pack-info.fix-problem"
        >
          {line}
        </Typography>
      ))}
      {phase.kind === 'failed' && (
        <Typography variant="body2" color="error" data-testid="pack-info.fix-error">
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
        <Button
          variant="outlined"
          size="small"
          sx={{ mt: 1, textTransform: 'none' }}
          data-testid="pack-info.fix-button"
          onClick={() => {
            void state.fix();
          }}
        >
          Make WhatsApp-ready
        </Button>
      )}
    </Box>
  );
}
