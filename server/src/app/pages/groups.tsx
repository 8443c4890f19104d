/*
 * Draws the groups screen; without a prefetch export, opening it reads nothing ahead.
 */
import { GroupsScreen } from '../features/groups/components/groups-screen.js';

export default function GroupsPage() {
  return <GroupsScreen />;
}
