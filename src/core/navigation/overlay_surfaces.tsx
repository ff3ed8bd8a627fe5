import Close from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

// The surfaces of dialogs, sheets and snack bars: loaded by their own import when the first of them
// shows (overlay_loader.ts), so that the start carries none of them.

export interface SurfaceProps {
  open: boolean;
  onClose: () => void;
  sx: SxProps<Theme> | undefined;
  label: string | undefined;
  children: ReactNode;
}

/** A dialog drawn inside the navigator's own box, so that whatever hides the navigator hides it too. */
export function DialogSurface({ open, onClose, sx, label, children }: SurfaceProps) {
  return (
    <Dialog open={open} onClose={onClose} disablePortal disableRestoreFocus slotProps={{ paper: { sx, 'aria-label': label } }}>
      {children}
    </Dialog>
  );
}

/** A bottom sheet, inside the navigator's own box like a dialog. */
export function SheetSurface({ open, onClose, sx, label, children }: SurfaceProps) {
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} ModalProps={{ disablePortal: true }} slotProps={{ paper: { sx, 'aria-label': label } }}>
      {children}
    </Drawer>
  );
}

export interface SnackBarViewProps {
  text: string;
  backgroundColor: string | undefined;
  action: { label: string; onPressed: () => void } | undefined;
  /** Shown with a close button, until that or its action is tapped. */
  stays: boolean;
  onHide: () => void;
}

/** The messenger's current bar at the bottom of the app. */
export function SnackBarView({ text, backgroundColor, action, stays, onHide }: SnackBarViewProps) {
  return (
    <Snackbar open anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}>
      <SnackbarContent
        role="status"
        sx={{ bgcolor: backgroundColor ?? '#323232', backgroundImage: 'none', color: '#fff', width: '100%' }}
        message={text}
        action={
          action || stays ? (
            <>
              {action && (
                <Button
                  color="inherit"
                  size="small"
                  onClick={() => {
                    action.onPressed();
                    onHide();
                  }}
                >
                  {action.label}
                </Button>
              )}
              {stays && (
                <IconButton aria-label="Dismiss" color="inherit" size="small" onClick={onHide}>
                  <Close fontSize="small" />
                </IconButton>
              )}
            </>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
