import { lazy, Suspense } from 'react';
import Box from '@mui/material/Box';

// Loaded with the first work that shows the bar, off the start's path.
const LinearProgress = lazy(() => import('@mui/material/LinearProgress'));

/** A thin bar under the app bar while work runs; keeps its height so nothing jumps. */
export function ProgressBar(props: { active: boolean; testId?: string }) {
  return (
    <Box sx={{ height: 4, flex: 'none' }}>
      {props.active && (
        <Suspense fallback={null}>
          <LinearProgress data-testid={props.testId} sx={{ height: 4 }} />
        </Suspense>
      )}
    </Box>
  );
}
