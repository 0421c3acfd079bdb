import { lazyPart, useLazyPart } from './lazy';
import { Themed } from './themed';

// Loaded with the first work that shows the bar, off the start's path.
const LINEAR_PROGRESS = lazyPart(() =>
  import('@mui/material/LinearProgress').then((m) => m.default),
);

const BAR_BOX_STYLE = { height: 4, flex: 'none' } as const;

/** A thin bar under the app bar while work runs; keeps its height so nothing jumps. */
export function ProgressBar(props: { active: boolean; testId?: string }) {
  const LinearProgress = useLazyPart(LINEAR_PROGRESS, props.active);
  return (
    <div style={BAR_BOX_STYLE}>
      {props.active && LinearProgress && (
        <Themed>
          <LinearProgress data-testid={props.testId} sx={{ height: 4 }} />
        </Themed>
      )}
    </div>
  );
}
