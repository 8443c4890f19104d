/*
 * Puts a question to the user in a dialog that holds no state of its own: the caller opens it by
 * setting the question and closes it by setting null.
 */
import { Button } from './ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from './ui/dialog.js';

/** Asks before a deletion; open while `question` is set. */
export function ConfirmDialog({
  question,
  confirmLabel = 'Delete',
  onConfirm,
  onCancel,
}: {
  question: string | null;
  confirmLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  // Only null closes it, so an empty string would still open a dialog. Any dismissal by the dialog
  // itself counts as a cancel. Confirming only calls onConfirm, so the caller must clear the
  // question there too.
  return (
    <Dialog open={question !== null} onOpenChange={(open) => !open && onCancel()}>
      <DialogContent role="alertdialog" className="max-w-sm space-y-4">
        <DialogTitle>Are you sure?</DialogTitle>
        <DialogDescription className="text-base text-slate-700">{question}</DialogDescription>
        <div className="grid grid-cols-2 gap-2">
          <Button variant="outline" onClick={onCancel}>
            Cancel
          </Button>
          <Button variant="danger" onClick={onConfirm}>
            {confirmLabel}
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
