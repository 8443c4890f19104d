import { type Dispatch, useReducer } from 'react';
import {
  INITIAL_TERMINAL,
  type TerminalAction,
  type TerminalState,
  terminalReducer,
} from '../lib/terminal-state.js';

export type Terminal = { state: TerminalState; dispatch: Dispatch<TerminalAction> };

/** The terminal's state for as long as its page is open. */
export function useTerminal(): Terminal {
  const [state, dispatch] = useReducer(terminalReducer, INITIAL_TERMINAL);
  return { state, dispatch };
}
