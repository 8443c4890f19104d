import { SalesHistoryScreen } from '../features/sales-history/components/sales-history-screen.js';

export default function SalesPage() {
  return <SalesHistoryScreen />;
}
