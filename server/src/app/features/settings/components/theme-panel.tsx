/*
 * Lets the user pick the light or dark theme. A click passes the choice to `chooseTheme` and then
 * to local state, which marks the pressed button.
 */
import { useState } from 'react';
import { Button } from '../../../components/ui/button.js';
import { Panel } from '../../../components/ui/panel.js';
import { chooseTheme, storedTheme, type Theme } from '../../../lib/theme.js';

export function ThemePanel() {
  // `storedTheme` is passed uncalled, so React runs it for the first render only.
  const [theme, setTheme] = useState<Theme>(storedTheme);
  const choose = (next: Theme) => {
    chooseTheme(next);
    setTheme(next);
  };
  return (
    <Panel title="Theme" description="Choose a light or dark look for this computer.">
      <div className="flex gap-2">
        {(['light', 'dark'] as const).map((option) => (
          <Button
            key={option}
            variant={theme === option ? 'primary' : 'outline'}
            aria-pressed={theme === option}
            onClick={() => choose(option)}
          >
            {option === 'light' ? 'Light' : 'Dark'}
          </Button>
        ))}
      </div>
    </Panel>
  );
}
