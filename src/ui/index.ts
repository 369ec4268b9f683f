// The colour emoji font of the font stacks, in unicode-range parts loaded as text needs them.
import '@fontsource/noto-color-emoji/index.css';
import './styles.css';

export {
  Button,
  type ButtonProps,
  buttonClassName,
  IconButton,
  type IconButtonProps,
} from './Button';
export { CopyLinkField, type CopyLinkFieldProps } from './CopyLinkField';
export { cn } from './cn';
export { useConfirm } from './confirm';
export { COPIED_RESET_MS, type CopyState, copyText, useCopyText } from './copyText';
export {
  Dialog,
  DialogClose,
  DialogContent,
  type DialogContentProps,
  DialogFooter,
  DialogTrigger,
} from './Dialog';
export {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuGroup,
  DropdownMenuItem,
  DropdownMenuLabel,
  DropdownMenuSeparator,
  DropdownMenuShortcut,
  DropdownMenuTrigger,
} from './DropdownMenu';
export { Input, Label, Textarea, type TextareaProps } from './Input';
export { Kbd } from './Kbd';
export { Separator } from './Separator';
export {
  SIDEBAR_KEYBOARD_SHORTCUT,
  Sidebar,
  SidebarContent,
  SidebarFooter,
  SidebarGroupLabel,
  SidebarHeader,
  SidebarMenuAction,
  SidebarMenuButton,
  SidebarMenuItem,
  SidebarProvider,
  useSidebar,
} from './Sidebar';
export { Switch } from './Switch';
export { Toaster, toast } from './Toaster';
export { Tooltip, TooltipProvider } from './Tooltip';
export {
  type ResolvedTheme,
  startThemeTransition,
  type Theme,
  ThemeProvider,
  themeTransitionCircle,
  useApplyAppearance,
  useTheme,
} from './theme';
