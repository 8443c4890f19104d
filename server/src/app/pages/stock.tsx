/*
 * Draws the stock screen; its module offers the loader no prefetch.
 */
import { StockScreen } from '../features/stock/components/stock-screen.js';

export default function StockPage() {
  return <StockScreen />;
}
