import { CustomersScreen } from '../features/customers/components/customers-screen.js';

export default function CustomersPage() {
  return <CustomersScreen />;
}
