import { CheckoutTerminal } from '../features/pos/components/checkout-terminal.js';
import { StaffBar } from '../features/staff-pin/components/staff-bar.js';
import { useActiveStaff } from '../hooks/use-active-staff.js';
import { activeStaff } from '../lib/active-staff.js';

/** The checkout terminal, with the staff bar of the person at the till in its header. */
export default function PosPage() {
  const record = useActiveStaff();
  return <CheckoutTerminal staffBar={<StaffBar record={record} setRecord={activeStaff().set} />} />;
}
