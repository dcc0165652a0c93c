import './kit.css';

export { Logo } from './Logo';
export { Avatar, type AvatarProps } from './Avatar';
export { AVATAR_COLORS, initials, firstName, avatarColor, avatarSeed } from './avatar';
export { Field, type FieldProps } from './Field';
export { PasswordInput, type PasswordInputProps } from './PasswordInput';
export { PasswordField, type PasswordFieldProps } from './PasswordField';
export { Dialog, type DialogProps } from './Dialog';
export { useTabTrap } from './useTabTrap';
export { DialogButtons, type DialogButtonsProps } from './DialogButtons';
export { useToast, type ToastApi } from './useToast';
export { TOAST_VISIBLE_MS } from './toast';
export { ErrorAlert } from './ErrorAlert';
export { IconButton, type IconButtonProps } from './IconButton';
export { moveMenuFocus, nextItemIndex, type Orientation } from './menuKeys';
