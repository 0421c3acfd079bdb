import Tooltip from '@mui/material/Tooltip';

/**
 * The toolkit's tooltip shown over `anchor`, opened and closed by the caller only (see
 * useHintTriggers); loaded when a hint is first wanted.
 */
export function HintPopup(props: {
  title: string;
  open: boolean;
  anchor: HTMLElement | null;
  placement: 'top' | 'bottom';
}) {
  return (
    <Tooltip
      title={props.title}
      placement={props.placement}
      open={props.open && props.anchor !== null}
      disableHoverListener
      disableFocusListener
      disableTouchListener
      slotProps={{ popper: { anchorEl: props.anchor } }}
    >
      <span hidden />
    </Tooltip>
  );
}
