/*
 * Maps page paths to icons; keys must equal the navigation entries' paths exactly, because a path
 * without a match is drawn with its label alone.
 */
import {
  BarChart3,
  Boxes,
  Factory,
  FolderTree,
  type LucideIcon,
  Receipt,
  Settings,
  ShoppingCart,
  Truck,
  Undo2,
  UserCog,
  Users,
} from 'lucide-react';

export const NAV_ICONS: Record<string, LucideIcon> = {
  '/pos': ShoppingCart,
  '/stock': Boxes,
  '/groups': FolderTree,
  '/sales': Receipt,
  '/purchases': Truck,
  '/returns': Undo2,
  '/customers': Users,
  '/suppliers': Factory,
  '/reports': BarChart3,
  '/staff': UserCog,
  '/settings': Settings,
};
