import { ReturnsScreen } from '../features/returns/components/returns-screen.js';

export default function ReturnsPage() {
  return <ReturnsScreen />;
}
