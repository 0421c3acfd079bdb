import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import BackupIcon from '@mui/icons-material/Backup';
import RestoreIcon from '@mui/icons-material/Restore';
import { PageAppBar } from '../../ui/PageAppBar';
import { ProgressBar } from '../../ui/ProgressBar';
import { SAFE_AREA } from '../../ui/safeArea';
import type { _ScreenLibraryState } from './state';

/** The Library page: how much the library holds, "Back up" and "Restore". */
export function ScreenLibrary(props: { state: _ScreenLibraryState }) {
  const { state } = props;
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => {
    state.start();
  }, [state]);
  const busy = state.work !== undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="Library" testIdPrefix="library" />
      <ProgressBar active={busy} testId="library.progress" />
      <Box
        component="main"
        sx={{ p: 2, pl: `calc(16px + ${SAFE_AREA.left})`, pr: `calc(16px + ${SAFE_AREA.right})` }}
      >
        <Typography variant="body1" data-testid="library.summary" sx={{ minHeight: '1.5em' }}>
          {state.summary ?? ''}
        </Typography>
        <Typography variant="body2" data-testid="library.last-backup" sx={{ mt: 1 }}>
          {state.lastBackupText}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1, mb: 3 }}>
          A backup is one file with every pack. Keep it somewhere safe; "Restore" brings the packs
          back on this or another phone.
        </Typography>
        <Stack direction="row" spacing={2}>
          <Button
            variant="contained"
            startIcon={<BackupIcon />}
            disabled={busy}
            data-testid="library.backup"
            sx={{ minHeight: 48 }}
            onClick={() => void state.backUp()}
          >
            Back up
          </Button>
          <Button
            variant="outlined"
            startIcon={<RestoreIcon />}
            disabled={busy}
            data-testid="library.restore"
            sx={{ minHeight: 48 }}
            onClick={() => void state.restore()}
          >
            Restore
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}

/** Makes the page's state once per opening. */
export function ScreenLibraryPage(props: { create: () => _ScreenLibraryState }) {
  const [state] = useState(props.create);
  return <ScreenLibrary state={state} />;
}
