import { useRef } from 'react';
import { Button, type ButtonProps } from './button.js';

/**
 * A button that opens a file choice. The choice is cleared at once, so that the same file can be
 * chosen again; `fileLabel` names the hidden file field for assistive tools and tests.
 */
export function FileButton({
  accept,
  fileLabel,
  onFile,
  ...button
}: Omit<ButtonProps, 'onClick'> & { accept: string; fileLabel: string; onFile: (file: File) => void }) {
  const input = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button {...button} onClick={() => input.current?.click()} />
      <input
        ref={input}
        type="file"
        accept={accept}
        className="hidden"
        aria-label={fileLabel}
        onChange={(event) => {
          const file = event.target.files?.[0];
          event.target.value = '';
          if (file) onFile(file);
        }}
      />
    </>
  );
}
