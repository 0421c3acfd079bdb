import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';

/** A thin bar under the app bar while work runs; keeps its height so nothing jumps. */
export function ProgressBar(props: { active: boolean; testId?: string }) {
  return (
    <Box sx={{ height: 4, flex: 'none' }}>
      {props.active && <LinearProgress data-testid={props.testId} sx={{ height: 4 }} />}
    </Box>
  );
}
