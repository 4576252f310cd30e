// The exported picture's card, loaded with the first export (it draws the Markdown).
import type { ConsultationMessage } from '@/models/consultation';
import { EXPORT_TEXTS } from './answer_export';
import { MarkdownView } from './markdown_view';
import './answer_export_card.css';

/** The picture: the title, the question, the answer and the footer on the surface colour. */
export function ExportConversationCard({ answer, question }: { answer: ConsultationMessage; question: ConsultationMessage }) {
  return (
    <div className="export-card">
      <h1 className="export-card-title">{EXPORT_TEXTS.cardTitle}</h1>
      <ExportBubble isQuestion message={question} />
      <ExportBubble isQuestion={false} message={answer} />
      <p className="export-card-footer">{EXPORT_TEXTS.cardFooter}</p>
    </div>
  );
}

/** One labelled bubble: the whole content as stored, attached pictures where their links stand. */
function ExportBubble({ isQuestion, message }: { isQuestion: boolean; message: ConsultationMessage }) {
  const side = isQuestion ? 'question' : 'answer';
  return (
    <div className={`export-bubble export-bubble--${side}`}>
      <span className="export-bubble-label">{isQuestion ? EXPORT_TEXTS.questionLabel : EXPORT_TEXTS.answerLabel}</span>
      <div className="export-bubble-body">
        <MarkdownView source={message.content} isUser={isQuestion} selectable={false} />
      </div>
    </div>
  );
}
