import { useSyncExternalStore } from 'react';
import { DialogFrame } from './DialogFrame.js';
import type { Questions } from './questions.js';

export const QUESTION_TITLE = 'PHP Corvandel';

/** The window's current yes-or-no question, above any other dialog. */
export function QuestionDialog({ questions }: { questions: Questions }) {
  const question = useSyncExternalStore(questions.subscribe, questions.current);
  if (!question) return null;
  return (
    <DialogFrame
      key={question.id}
      title={QUESTION_TITLE}
      className="question-dialog"
      onClose={() => questions.answer(false)}
    >
      <p className="question-text">{question.text}</p>
      <div className="dialog-buttons">
        <button type="button" onClick={() => questions.answer(false)}>
          Cancelar
        </button>
        <button type="button" className="primary" autoFocus onClick={() => questions.answer(true)}>
          {question.yes}
        </button>
      </div>
    </DialogFrame>
  );
}
