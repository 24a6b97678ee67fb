/*
 * Describes the settings of the composer, all optional, and a default for each one except the
 * controller.
 */
import type { InputClearMode } from './input_clear_mode';
import type { SendButtonVisibilityMode } from './send_button_visibility_mode';
import type { TextEditingController } from './text_editing_controller';

export interface InputOptions {
  inputClearMode?: InputClearMode;
  /** `multiline` offers a line-break key on the on-screen keyboard. */
  keyboardType?: 'multiline' | 'text';
  sendButtonVisibilityMode?: SendButtonVisibilityMode;
  textEditingController?: TextEditingController;
  autocorrect?: boolean;
  autofocus?: boolean;
  enableSuggestions?: boolean;
  enabled?: boolean;
}

/**
 * `Required` makes the compiler ask for a default whenever an option is added. The controller is
 * left out because it holds text, and a default one would be shared between composers.
 */
export const defaultInputOptions: Required<Omit<InputOptions, 'textEditingController'>> = {
  inputClearMode: 'always',
  keyboardType: 'multiline',
  sendButtonVisibilityMode: 'editing',
  autocorrect: true,
  autofocus: false,
  enableSuggestions: true,
  enabled: true,
};
