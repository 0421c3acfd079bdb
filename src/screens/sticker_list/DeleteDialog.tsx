/*
 * Draws the yes-or-no question put before a pack is deleted; it keeps no state and deletes
 * nothing, passing the answer to its caller.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** A finger's room: 48 × 48 at the least. */
const TOUCH = { minHeight: 48, minWidth: 64 } as const;

/** The question a long press on a row asks; loaded with the first long press. */
export function DeleteDialog(props: { open: boolean; onCancel: () => void; onYes: () => void }) {
  // The caller owns `open`, so both callbacks have to clear it or the dialog stays up. Escape and
  // a click on the backdrop arrive through `onClose` and count as Cancel.
  return (
    <Dialog open={props.open} onClose={props.onCancel} data-testid="delete-dialog">
      <DialogTitle>Delete Pack</DialogTitle>
      <DialogContent>
        <DialogContentText>Do you want to delete this pack ?</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="delete-dialog.cancel" sx={TOUCH} onClick={props.onCancel}>
          Cancel
        </Button>
        <Button data-testid="delete-dialog.yes" sx={TOUCH} onClick={props.onYes}>
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
