// The UI kit: every shared visual element, from one import.
export { Text, TextInput, type TextInputProps } from './typography';
export { Screen, Appear, appearDelay } from './layout';
export { Button, type ButtonProps, type ButtonVariant } from './buttons';
export { Card } from './layout';
export { selectableClass, disabledLook } from './styles';
export { IconButton, TextLink, type IconButtonProps, type IconButtonSize } from './buttons';
export { FormError } from './form-error';
export { Stars, formatRating, initials, Avatar, type AvatarProps, type AvatarSize } from './identity';
export { Hero, HERO_OVERLAP, LanguageToggle, SupportButton, ThemeToggle, Header, type HeroProps } from './hero';
export { Segmented, Field, type SegmentedOption, type FieldProps } from './fields';
export { StatusBadge, STATUS_TONES, type StatusTone } from './list-states';
export { SectionTitle } from './layout';
export { EmptyState, Loading, ErrorNotice } from './list-states';
export { TextField, PhoneField, PasswordField, type TextFieldProps, type PhoneFieldProps } from './fields';
export { PasswordRules } from './password-rules';
export { Icon, type IconName } from './icons';
export { BottomSheet, SheetScrollView, type BottomSheetProps } from './bottom-sheet';
export {
  ChoiceSheet,
  GroupedChoiceSheet,
  rowChoice,
  type ChoiceOption,
  type ChoiceGroup,
  type GroupedOption,
  type ChoiceSheetProps,
  type GroupedChoiceSheetProps,
} from './choice-sheets';
export { DateSheet, type DateSheetProps } from './date-sheet';
export { AddressSheet, type AddressSheetProps } from './address-sheet';
export { RatingSheet, type RatingSheetProps } from './rating-sheet';
