import { useEffect, useState } from 'react';
import { TextEditingController } from '../../../Chat/models/text_editing_controller';
import type { TextController } from '../TextController';

/**
 * The chat view's composer holds its own text controller; this keeps it and the conversation's
 * in step both ways. The conversation's side runs the length guard, which may put text back.
 */
export function useComposerBridge(conversation: TextController): TextEditingController {
  const [view] = useState(() => new TextEditingController(conversation.text));
  useEffect(() => {
    const fromView = () => {
      if (conversation.text !== view.text) conversation.text = view.text;
    };
    const fromConversation = () => {
      view.text = conversation.text;
    };
    view.addListener(fromView);
    conversation.addListener(fromConversation);
    fromConversation();
    return () => {
      view.removeListener(fromView);
      conversation.removeListener(fromConversation);
    };
  }, [conversation, view]);
  return view;
}
