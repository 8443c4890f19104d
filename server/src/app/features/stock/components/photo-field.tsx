/*
 * Shows the form's photo and hands each change of it back through `onChange`, keeping no copy of
 * its own. The visible button clicks a hidden file input, whose file goes through
 * `fitProductPhoto` before the form gets it as a data URL. The only state here is whether a
 * fitting is running.
 */
import { ImagePlus, Trash2 } from 'lucide-react';
import { useRef, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { Label } from '../../../components/ui/label.js';
import { errorMessage } from '../../../lib/operations.js';
import { fitProductPhoto } from '../../../lib/photo-fit.js';
import type { FormPhoto } from '../lib/product-form.js';

/** The product's photo: a preview, and buttons to pick a picture (fitted at once) or remove it. */
export function PhotoField({ photo, onChange }: { photo: FormPhoto; onChange: (photo: FormPhoto) => void }) {
  const chooser = useRef<HTMLInputElement>(null);
  const [fitting, setFitting] = useState(false);
  // Also decides the button's wording and whether "Remove photo" is offered: null stands for no
  // photo.
  const shown = photo.kind === 'stored' ? photo.url : photo.kind === 'picked' ? photo.dataUrl : null;

  async function picked(file: File | undefined) {
    // The input's file list can be empty, and then the present photo stays.
    if (!file) return;
    setFitting(true);
    try {
      // The fitting is awaited before `onChange` is called, so a picture that fails leaves the
      // form's photo as it was.
      onChange({ kind: 'picked', dataUrl: await fitProductPhoto(file) });
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setFitting(false);
    }
  }

  return (
    <div className="space-y-1.5">
      <Label>Photo (optional)</Label>
      <div className="flex items-center gap-3">
        <div className="grid size-20 shrink-0 place-items-center overflow-hidden rounded-md border border-slate-200 bg-white text-xs text-slate-400">
          {shown ? <img src={shown} alt="Product" className="size-full object-contain" /> : 'No photo'}
        </div>
        <div className="flex flex-wrap gap-2">
          <Button variant="outline" size="sm" disabled={fitting} onClick={() => chooser.current?.click()}>
            <ImagePlus className="size-4" aria-hidden />
            {shown ? 'Change photo' : 'Add photo'}
          </Button>
          {shown ? (
            <Button variant="ghost" size="sm" onClick={() => onChange({ kind: 'none' })}>
              <Trash2 className="size-4" aria-hidden />
              Remove photo
            </Button>
          ) : null}
        </div>
        <input
          ref={chooser}
          type="file"
          accept="image/*"
          hidden
          aria-label="Photo file"
          onChange={(event) => {
            // The file is taken out of the list before the input is emptied below; `picked`
            // reports its own errors.
            void picked(event.target.files?.[0]);
            // Choosing the same file again must be noticed too.
            event.target.value = '';
          }}
        />
      </div>
      <p className="text-xs text-slate-500">
        Fitted automatically on a white square — shows on the terminal button.
      </p>
    </div>
  );
}
