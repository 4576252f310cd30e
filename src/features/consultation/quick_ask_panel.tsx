/*
 * Draws the quick questions in two places: as up to two chips on the empty conversation, and as a
 * searchable list inside a sheet. The questions come in through props and a choice goes out
 * through `onAsk` or, from the sheet, through `route.pop`; nothing is sent from here.
 * `quickAskContent` decides what stands below the intro text, and `filterQuickQuestionOptions`
 * what the sheet lists. The only state kept is the text typed into the sheet's search field.
 */
import { memo, useMemo, useState } from 'react';
import { IonButton, IonIcon } from '@/ui/ionic_controls';
import { IonContent } from '@/ui/ionic_components';
import { arrowForward, chatbubbleEllipsesOutline, flash, informationCircleOutline, searchOutline } from 'ionicons/icons';
import type { RouteHandle } from '@/ui/navigator';
import { PullToRefresh } from '@/ui/pull_to_refresh';
import { CONSULTATION_TEXTS } from './consultation_texts';
import { PromptCard } from './prompt_card';
import {
  QUICK_ASK_TEXTS as TEXTS,
  filterQuickQuestionOptions,
  quickAskContent,
  quickQuestionPickerHeight,
  usageBadgeText,
  type QuickQuestionOption,
} from './quick_question_options';
import './quick_ask_panel.css';

export interface QuickAskEmptyStateProps {
  /**
   * The order matters: the first two become the chips. Ids must be unique, as they are the list
   * keys.
   */
  options: readonly QuickQuestionOption[];
  /**
   * Tells "not loaded yet" from "loaded, but empty": with no options, false shows just the header
   * and intro, true adds the notice. With at least one option it changes nothing.
   */
  hasLoaded: boolean;
  /** An answer is being received or a photo uploaded: the chips and the search do nothing. */
  busy: boolean;
  /** A pull-down: the list loaded again, whatever its age. */
  onRefresh: () => Promise<void>;
  onAsk: (option: QuickQuestionOption) => void;
  /**
   * Gets the whole list, so the sheet also repeats the two questions already shown as chips.
   */
  onSearch: (options: readonly QuickQuestionOption[]) => void;
}

/** The empty conversation: an invitation to ask and the quick questions, pulled down to reload them. */
export const QuickAskEmptyState = memo(function QuickAskEmptyState(props: QuickAskEmptyStateProps) {
  // The pull-down sits beside the module, not in it, so a reload stays possible when there are no
  // options at all. `memo` compares props by identity: a new callback or array from the parent
  // draws everything again.
  const { onRefresh } = props;
  return (
    <IonContent className="quick-ask-content">
      <PullToRefresh onRefresh={onRefresh} />
      <div className="quick-ask-panel">
        <PromptCard title={CONSULTATION_TEXTS.askTitle} message={CONSULTATION_TEXTS.askText} icon={chatbubbleEllipsesOutline} margin="0" />
        <QuickAskModule {...props} />
      </div>
    </IonContent>
  );
});

/**
 * The section is labelled through the fixed id `quick-ask-title`, so just one module may be on the
 * page at a time.
 */
function QuickAskModule({ options, hasLoaded, busy, onAsk, onSearch }: QuickAskEmptyStateProps) {
  // Three options give two chips and the search button; an empty loaded list gives the notice
  // alone. Chips and notice can't appear together, since the notice needs an empty list.
  const content = quickAskContent(options, hasLoaded);
  return (
    <section className="quick-ask-module" aria-labelledby="quick-ask-title">
      <div className="quick-ask-header">
        <IonIcon icon={flash} aria-hidden="true" />
        <h2 id="quick-ask-title" className="quick-ask-title">
          {TEXTS.title}
        </h2>
      </div>
      <p className="quick-ask-intro">{TEXTS.intro}</p>
      {content.chips.length > 0 ? (
        <div className="quick-ask-chips">
          {content.chips.map((option) => (
            <QuickAskChip key={option.id} option={option} busy={busy} onAsk={onAsk} />
          ))}
        </div>
      ) : null}
      {content.showNotice ? (
        <p className="quick-ask-notice">
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
          <span>{TEXTS.notConfigured}</span>
        </p>
      ) : null}
      {content.showSearch ? (
        <IonButton className="quick-ask-search" fill="solid" disabled={busy} onClick={() => onSearch(options)}>
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          <span className="quick-ask-search-label">{TEXTS.searchMore}</span>
          <IonIcon slot="end" icon={arrowForward} aria-hidden="true" />
        </IonButton>
      ) : null}
    </section>
  );
}

/**
 * A busy chip is marked `aria-disabled` rather than `disabled`, so it keeps its place in the focus
 * order. The browser therefore still delivers clicks to it, which is why the handler has to be
 * taken away as well.
 */
function QuickAskChip({ option, busy, onAsk }: { option: QuickQuestionOption; busy: boolean; onAsk: (option: QuickQuestionOption) => void }) {
  return (
    <button
      type="button"
      className={busy ? 'quick-ask-chip quick-ask-chip--busy' : 'quick-ask-chip'}
      aria-disabled={busy}
      onClick={busy ? undefined : () => onAsk(option)}
    >
      <span className="quick-ask-chip-text">{option.question}</span>
      <UsageBadge usageCount={option.usageCount} compact />
    </button>
  );
}

/** The count of uses, "128次": compact and fully rounded on the chips, a little larger in the picker. */
export function UsageBadge({ usageCount, compact = false }: { usageCount: number; compact?: boolean }) {
  return <span className={compact ? 'usage-badge usage-badge--compact' : 'usage-badge'}>{usageBadgeText(usageCount)}</span>;
}

export interface QuickQuestionPickerSheetProps {
  /**
   * Popping with an option closes the sheet and hands that option to whoever awaits `openSheet`.
   */
  route: RouteHandle<QuickQuestionOption>;
  options: readonly QuickQuestionOption[];
  /**
   * In CSS pixels: 740 makes the sheet 555 high, 844 would make 633 and is held at 560.
   */
  screenHeight: number;
}

/** Every quick question, searchable; a row closes the sheet with its question. */
export function QuickQuestionPickerSheet({ route, options, screenHeight }: QuickQuestionPickerSheetProps) {
  // Kept exactly as typed, because the field shows it back; trimming and lower-casing happen in
  // the filter alone.
  const [query, setQuery] = useState('');
  // Filtered again only when the text or the list changes. A blank query gives back the full list,
  // so the sheet opens with every option showing.
  const shown = useMemo(() => filterQuickQuestionOptions(options, query), [options, query]);
  return (
    <div className="quick-picker" style={{ height: quickQuestionPickerHeight(screenHeight) }}>
      <span className="quick-picker-handle" aria-hidden="true" />
      <h2 className="quick-picker-title">{TEXTS.pickerTitle}</h2>
      <label className="quick-picker-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          enterKeyHint="search"
          placeholder={TEXTS.searchHint}
          aria-label={TEXTS.searchHint}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          onKeyDown={(event) => {
            // The keyboard's search key has nothing more to do than the typing did.
            if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
          }}
        />
      </label>
      {shown.length === 0 ? (
        <p className="quick-picker-empty">{TEXTS.noMatch}</p>
      ) : (
        <ul className="quick-picker-list">
          {shown.map((option) => (
            <li key={option.id}>
              <button type="button" className="quick-picker-row" onClick={() => route.pop(option)}>
                <span className="quick-picker-question">{option.question}</span>
                <UsageBadge usageCount={option.usageCount} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
