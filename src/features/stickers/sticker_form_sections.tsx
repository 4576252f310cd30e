import { IonButton, IonIcon, IonRange } from '@ionic/react';
import {
  camera,
  checkmarkCircle,
  chevronDown,
  close,
  createOutline,
  imagesOutline,
  optionsOutline,
  phoneLandscapeOutline,
  phonePortraitOutline,
  search,
  sparkles,
  squareOutline,
} from 'ionicons/icons';
import { useCallback, useId, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { StickerTemplate } from '@/models/sticker';
import { IonToggle } from '@/ui/form_controls';
import { useBackHandler } from '@/ui/navigator';
import {
  GUIDANCE_MAX,
  GUIDANCE_MIN,
  GUIDANCE_STEP,
  guidanceText,
  matchingTemplates,
  STICKER_SIZES,
  StickerFormTexts,
  templateHint,
  watermarkSubtitle,
  type SizeShape,
} from './sticker_form';

/** Takes the keyboard focus away, as a tap outside the fields does. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

const OPTION_HEIGHT = 56;
const PANEL_MAX_HEIGHT = 280;
const EMPTY_PANEL_HEIGHT = 80;
/** Space kept between the open list and the bottom of what can be seen. */
const PANEL_BOTTOM_GAP = 8;

/** The list's height in `room`: all it wants when it fits, never less than one option. */
function fittedPanelHeight(wanted: number, room: number): number {
  return Math.min(wanted, Math.max(room, OPTION_HEIGHT));
}

/**
 * Room for the list under `field`, down to the bottom of what can be seen of the page: the keyboard
 * takes the lower part of the screen away, and the scroller around the field ends at its footer.
 */
function roomBelow(field: HTMLElement): number {
  const viewport = window.visualViewport;
  let bottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
  const content = field.closest('ion-content');
  if (content) bottom = Math.min(bottom, content.getBoundingClientRect().bottom);
  return bottom - field.getBoundingClientRect().bottom - 4 - PANEL_BOTTOM_GAP;
}

export interface TemplateSelectorProps {
  templates: readonly StickerTemplate[];
  selected: StickerTemplate | null;
  fieldText: string;
  onFieldText: (text: string) => void;
  onChoose: (template: StickerTemplate | null) => void;
}

/** "创作方式": a template from the search field, or free creation. */
export function TemplateSelector({ templates, selected, fieldText, onFieldText, onChoose }: TemplateSelectorProps) {
  return (
    <section className="sticker-section" aria-labelledby="sticker-mode-heading">
      <div className="sticker-section-heading">
        <h2 id="sticker-mode-heading" className="sticker-section-title">
          创作方式
        </h2>
        {selected !== null ? (
          <IonButton
            fill="clear"
            size="small"
            className="sticker-free-mode"
            onClick={() => {
              dropFocus();
              onChoose(null);
            }}
          >
            <IonIcon slot="start" icon={createOutline} aria-hidden="true" />
            自由创作
          </IonButton>
        ) : null}
      </div>
      {templates.length > 0 ? (
        <TemplateField templates={templates} selected={selected} text={fieldText} onText={onFieldText} onChoose={onChoose} />
      ) : (
        <div className="sticker-box sticker-muted">{StickerFormTexts.noTemplates}</div>
      )}
      {selected !== null ? <p className="sticker-template-hint">{templateHint(selected)}</p> : null}
    </section>
  );
}

interface TemplateFieldProps {
  templates: readonly StickerTemplate[];
  selected: StickerTemplate | null;
  text: string;
  onText: (text: string) => void;
  onChoose: (template: StickerTemplate | null) => void;
}

/** A search field over the templates with its options panel; typing alone never changes the choice. */
function TemplateField({ templates, selected, text, onText, onChoose }: TemplateFieldProps) {
  const inputId = useId();
  const listId = useId();
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(-1);
  const options = useMemo(() => matchingTemplates(templates, text), [templates, text]);
  // Back closes the open list first, as it would a menu, rather than the page with the choices made.
  const closeList = useCallback(() => setOpen(false), []);
  useBackHandler(open ? closeList : null);

  const choose = (template: StickerTemplate) => {
    setOpen(false);
    onChoose(template);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown') {
      event.preventDefault();
      setOpen(true);
      setActive((i) => Math.min(options.length - 1, i + 1));
    } else if (event.key === 'ArrowUp') {
      event.preventDefault();
      setActive((i) => Math.max(0, i - 1));
    } else if (event.key === 'Enter' && open && active >= 0 && options[active]) {
      event.preventDefault();
      choose(options[active]);
    } else if (event.key === 'Enter') {
      // The keyboard's action key: a search down to one template takes it; either way the
      // keyboard goes away (a phone's keyboard has no arrow keys to pick with).
      event.preventDefault();
      if (options.length === 1) choose(options[0]!);
      event.currentTarget.blur();
    } else if (event.key === 'Escape') {
      setOpen(false);
    }
  };
  const panelHeight = options.length === 0 ? EMPTY_PANEL_HEIGHT : Math.min(PANEL_MAX_HEIGHT, options.length * OPTION_HEIGHT);

  // The list fits into what is left of the screen (less with the keyboard up, or on a phone on its
  // side); with less room than one option the page scrolls to make it, as Android's drop-downs do.
  const boxRef = useRef<HTMLDivElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const [room, setRoom] = useState(Infinity);
  useLayoutEffect(() => {
    if (!open) return;
    const fit = () => {
      const box = boxRef.current;
      if (box === null) return;
      let available = roomBelow(box);
      const panel = panelRef.current;
      if (available < OPTION_HEIGHT && panel !== null) {
        panel.style.height = `${fittedPanelHeight(panelHeight, 0)}px`;
        panel.scrollIntoView({ block: 'nearest' });
        available = roomBelow(box);
        // What the render below writes too, so React's idea of the height stays the DOM's.
        panel.style.height = `${fittedPanelHeight(panelHeight, available)}px`;
      }
      setRoom(available);
    };
    fit();
    const viewport = window.visualViewport;
    viewport?.addEventListener('resize', fit);
    window.addEventListener('resize', fit);
    return () => {
      viewport?.removeEventListener('resize', fit);
      window.removeEventListener('resize', fit);
    };
  }, [open, panelHeight]);
  const shownHeight = fittedPanelHeight(panelHeight, room);

  return (
    <div className="sticker-template-field">
      <label htmlFor={inputId} className="sticker-field-label">
        选择预设模板
      </label>
      <div className="sticker-field-box" ref={boxRef}>
        <IonIcon icon={search} aria-hidden="true" className="sticker-field-icon" />
        <input
          id={inputId}
          className="sticker-field-input"
          role="combobox"
          aria-expanded={open}
          aria-controls={listId}
          aria-autocomplete="list"
          aria-activedescendant={open && active >= 0 ? `${listId}-${active}` : undefined}
          autoComplete="off"
          enterKeyHint="done"
          value={text}
          onFocus={() => {
            setActive(-1);
            setOpen(true);
          }}
          onBlur={() => setOpen(false)}
          onChange={(event) => {
            onText(event.target.value);
            setActive(-1);
            setOpen(true);
          }}
          onKeyDown={onKeyDown}
        />
        {selected !== null ? (
          <button type="button" className="sticker-field-clear" aria-label="清除模板" onClick={() => onChoose(null)}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      {open ? (
        <div className="sticker-template-panel" ref={panelRef} style={{ height: shownHeight }}>
          {options.length === 0 ? (
            <p className="sticker-template-none">{StickerFormTexts.noMatchingTemplate}</p>
          ) : (
            <ul id={listId} role="listbox" aria-label="预设模板">
              {options.map((template, index) => (
                // The field keeps the focus and takes the arrow keys (aria-activedescendant).
                // eslint-disable-next-line jsx-a11y/click-events-have-key-events
                <li
                  key={template.id}
                  id={`${listId}-${index}`}
                  role="option"
                  aria-selected={selected?.id === template.id}
                  className={index === active ? 'sticker-template-option sticker-template-option-active' : 'sticker-template-option'}
                  // Keeps the focus in the field, so the blur doesn't close the panel before the tap lands.
                  onPointerDown={(event) => event.preventDefault()}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => choose(template)}
                >
                  <span className="sticker-template-option-text">
                    <span className="sticker-template-option-name">{template.name}</span>
                    {template.description ? <span className="sticker-template-option-description">{template.description}</span> : null}
                  </span>
                  {template.status !== 'active' ? <span className="sticker-template-inactive">停用</span> : null}
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </div>
  );
}

export function PromptField({ text, onText }: { text: string; onText: (text: string) => void }) {
  const id = useId();
  return (
    <section className="sticker-section">
      <label htmlFor={id} className="sticker-field-label">
        自定义提示词 (可选)
      </label>
      <div className="sticker-field-box sticker-field-box-multiline">
        <textarea
          id={id}
          className="sticker-field-input sticker-prompt-input"
          rows={3}
          placeholder="例如：佩戴宇航员头盔，背景星云"
          value={text}
          onChange={(event) => onText(event.target.value)}
        />
        {text !== '' ? (
          <button type="button" className="sticker-field-clear" aria-label="清除提示词" onClick={() => onText('')}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        ) : null}
      </div>
    </section>
  );
}

export interface PhotoCardProps {
  /** The uploaded photo as a displayable address, or none. */
  photoUrl: string | null;
  uploading: boolean;
  onPick: (source: 'library' | 'camera') => void;
  onRemove: () => void;
}

export function PhotoCard({ photoUrl, uploading, onPick, onRemove }: PhotoCardProps) {
  return (
    <section className="sticker-section sticker-photo-card" aria-label="宠物照片">
      {photoUrl === null ? (
        <div className="sticker-photo-buttons">
          <button type="button" className="sticker-upload-button" disabled={uploading} onClick={() => onPick('library')}>
            <IonIcon icon={imagesOutline} aria-hidden="true" />
            相册
          </button>
          <button type="button" className="sticker-upload-button" disabled={uploading} onClick={() => onPick('camera')}>
            <IonIcon icon={camera} aria-hidden="true" />
            拍照
          </button>
        </div>
      ) : (
        <div className="sticker-photo-frame">
          <img src={photoUrl} alt="已上传的宠物照片" className="sticker-photo-image" />
          <button type="button" className="sticker-photo-remove" aria-label="移除照片" onClick={onRemove}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
      )}
    </section>
  );
}

const SHAPE_ICONS: Record<SizeShape, string> = {
  square: squareOutline,
  portrait: phonePortraitOutline,
  landscape: phoneLandscapeOutline,
};

export interface AdvancedOptionsProps {
  expanded: boolean;
  onExpanded: (expanded: boolean) => void;
  guidance: number;
  sliderValue: number;
  onGuidance: (value: number) => void;
  selectedSize: string | null;
  onSize: (value: string) => void;
  watermark: boolean;
  onWatermark: (on: boolean) => void;
}

/** Guidance, size and watermark, over the template's defaults; closed at first. */
export function AdvancedOptions(props: AdvancedOptionsProps) {
  const panelId = useId();
  const { expanded, onExpanded } = props;
  // Ionic's range reports a value set from outside (a template's default) as input too, and that
  // would read as the user's own guidance; only a value moved by hand or by key is one.
  const moving = useRef(false);
  return (
    <section className="sticker-section sticker-advanced">
      <button
        type="button"
        className="sticker-advanced-header"
        aria-expanded={expanded}
        aria-controls={panelId}
        onClick={() => onExpanded(!expanded)}
      >
        <IonIcon icon={optionsOutline} aria-hidden="true" className="sticker-advanced-icon" />
        <span className="sticker-advanced-titles">
          <span className="sticker-advanced-title">高级参数 (可选)</span>
          <span className="sticker-advanced-subtitle">可覆盖模板默认的指导强度、尺寸和水印设置</span>
        </span>
        <IonIcon icon={chevronDown} aria-hidden="true" className={expanded ? 'sticker-chevron sticker-chevron-open' : 'sticker-chevron'} />
      </button>
      {expanded ? (
        <div id={panelId} className="sticker-advanced-body">
          <div className="sticker-guidance">
            <span className="sticker-option-label">指导强度：{guidanceText(props.guidance)}</span>
            <IonRange
              aria-label="指导强度"
              min={GUIDANCE_MIN}
              max={GUIDANCE_MAX}
              step={GUIDANCE_STEP}
              snaps
              ticks={false}
              pin
              pinFormatter={(value: number) => guidanceText(value)}
              value={props.sliderValue}
              onIonKnobMoveStart={() => {
                moving.current = true;
              }}
              onIonKnobMoveEnd={() => {
                moving.current = false;
              }}
              onIonInput={(event) => {
                if (moving.current) props.onGuidance(Number(event.detail.value));
              }}
              onIonChange={(event) => props.onGuidance(Number(event.detail.value))}
            />
          </div>
          <hr className="sticker-divider" />
          <div className="sticker-sizes">
            <span className="sticker-option-label" id={`${panelId}-sizes`}>
              输出尺寸
            </span>
            <div className="sticker-size-grid" role="group" aria-labelledby={`${panelId}-sizes`}>
              {STICKER_SIZES.map((size) => {
                const on = props.selectedSize === size.value;
                return (
                  <button
                    key={size.value}
                    type="button"
                    className={on ? 'sticker-size-chip sticker-size-chip-on' : 'sticker-size-chip'}
                    aria-pressed={on}
                    onClick={() => props.onSize(size.value)}
                  >
                    <IonIcon icon={on ? checkmarkCircle : SHAPE_ICONS[size.shape]} aria-hidden="true" />
                    {/* Named by its two lines; the space between them reads as one, and a column draws none. */}
                    <span className="sticker-size-text">
                      <span className="sticker-size-label">{size.label}</span>{' '}
                      <span className="sticker-size-ratio">{size.ratio}</span>
                    </span>
                  </button>
                );
              })}
            </div>
          </div>
          <hr className="sticker-divider" />
          <IonToggle
            className="sticker-watermark"
            justify="space-between"
            checked={props.watermark}
            onIonChange={(event) => props.onWatermark(event.detail.checked)}
          >
            <span className="sticker-watermark-title">添加水印</span>
            <span className="sticker-watermark-subtitle">{watermarkSubtitle(props.watermark)}</span>
          </IonToggle>
        </div>
      ) : null}
    </section>
  );
}

export function GenerateButton({ uploading, submitting, onGenerate }: { uploading: boolean; submitting: boolean; onGenerate: () => void }) {
  return (
    <IonButton expand="block" className="sticker-generate" disabled={uploading || submitting} onClick={onGenerate}>
      {uploading ? (
        <>
          <span className="sticker-spinner sticker-spinner-light" slot="start" aria-hidden="true" />
          加载照片中...
        </>
      ) : (
        <>
          <IonIcon slot="start" icon={sparkles} aria-hidden="true" />
          生成萌宠贴纸
        </>
      )}
    </IonButton>
  );
}
