import { useCallback, useReducer, useRef } from 'react';
import { toast } from 'sonner';
import {
  INITIAL_TERMINAL,
  refusal,
  type TerminalAction,
  type TerminalState,
  terminalReducer,
} from '../lib/terminal-state.js';

/** Changes the terminal; answers false, after telling the cashier why, when the change is refused. */
export type TerminalDispatch = (action: TerminalAction) => boolean;

export type Terminal = { state: TerminalState; dispatch: TerminalDispatch };

/** The terminal's state for as long as its page is open. */
export function useTerminal(): Terminal {
  const [state, dispatchAction] = useReducer(terminalReducer, INITIAL_TERMINAL);
  const current = useRef(state);
  current.current = state;
  const dispatch = useCallback<TerminalDispatch>((action) => {
    const why = refusal(current.current, action);
    if (why) {
      // One notice however often the scanner repeats the refused code.
      toast.error(why, { id: why });
      return false;
    }
    dispatchAction(action);
    return true;
  }, []);
  return { state, dispatch };
}
