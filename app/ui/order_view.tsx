/*
 * Draws the parts of an order record: labelled fields, contract attachments, and the evaluations
 * given by the user, the company or the worker. The evaluation views are put together from the
 * same small pieces for head, section, scores and tags, and only the user's own adds media strips.
 * Nothing here keeps state; taps leave through callbacks passed in. A picture tap carries an index
 * into the list that evaluationPictures builds, so that function and OwnEvaluation must split and
 * order the same fields alike.
 */
import type { ComponentChildren } from 'preact';
import type {
  ContractFile,
  CustomEvaluate,
  OrgEvaluate,
  ScoreItem,
  StaffEvaluate,
} from '../../contract/orders';
import defaultAvatar from '../img/my/avatar.svg';
import playPicture from '../img/my/video.svg';
import { notNull } from '../lib/checks';
import { text, timestampFormat } from '../lib/format';
import { mediaUrl } from '../lib/media';
import { contractDownloadUrl, isPictureFile, splitList } from '../lib/orders';
import { keepNumbers } from './numbers';
import { Stars } from './stars';

/** Labelled lines of an order record; an empty value shows `fallback` when one is given. */
export function OrderFields(props: { lines: [label: string, value: unknown, fallback?: string][] }) {
  return (
    <dl class="order-fields">
      {props.lines.map(([label, value, fallback]) => {
        // Compared as text, so the fallback depends on what would be drawn rather than on the raw
        // value. The fallback itself is drawn plain, without the number runs kept whole.
        const shown = text(value);
        return (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{shown === '' && fallback ? fallback : keepNumbers(shown)}</dd>
          </div>
        );
      })}
    </dl>
  );
}

/** Contract attachments: pictures shown whole, other files as download links. */
export function ContractFiles(props: { files: ContractFile[]; onDownload: (file: ContractFile) => void }) {
  // The kind of file is judged from `fjlj`, while the picture's address is built from `id`. The
  // index in the key keeps rows apart when ids are blank or repeated.
  return (
    <>
      {props.files.map((f, i) => (
        <div class="contract-item" key={`${text(f.id)}-${i}`}>
          {isPictureFile(f.fjlj) ? (
            <img class="contract-picture" src={contractDownloadUrl(f.id)} alt={text(f.fjmc)} loading="lazy" />
          ) : (
            <button type="button" class="contract-link" onClick={() => props.onDownload(f)}>
              {text(f.fjmc)}
            </button>
          )}
          <p class="contract-time">上传于：{text(f.cjsj)}</p>
        </div>
      ))}
    </>
  );
}

/** A single centred "无" where a part has nothing to show. */
export function Nothing() {
  return <p class="nothing">无</p>;
}

/** What a tap on an evaluation's media asks for. */
interface MediaHandlers {
  /** A picture of the screen's one preview group, by its place in `evaluationPictures`. */
  onPicture: (index: number) => void;
  /**
   * Gets the record's own text for video and cover, not the mediaUrl result used for drawing.
   */
  onVideo: (video: string, cover: string) => void;
}

/**
 * Every evaluation picture of the user's own evaluation, main ones first, then the additional
 * ones: the screen's one preview group.
 */
export function evaluationPictures(e: CustomEvaluate | null | undefined): string[] {
  // The same guard that decides whether the evaluation is shown, so one not yet given adds no
  // pictures to the group.
  if (!e || !shownOwn(e)) return [];
  const main = splitList(e.files);
  // Additional pictures count only when `diffdate` is present, the same test by which
  // OwnEvaluation draws its additional block. If the two tests differed, the group would hold
  // pictures with no tile on the screen.
  const more = notNull(e.diffdate) ? splitList(e.additionalfiles) : [];
  return [...main, ...more];
}

/** The user's own evaluation is shown once it has been given. */
export function shownOwn(e: CustomEvaluate | null | undefined): e is CustomEvaluate {
  // Judged by `gzpjjgsj`, the value OwnEvaluation prints as its date. As a type guard it also
  // rules out null for the caller; OwnEvaluation does not repeat the test.
  return !!e && notNull(e.gzpjjgsj);
}

/**
 * Anything but an array draws an empty block, and the optional reads keep a null entry from
 * throwing.
 */
function ScoreLines({ items }: { items: ScoreItem[] | null | undefined }) {
  return (
    <div class="ev-scores">
      {(Array.isArray(items) ? items : []).map((item, i) => (
        <div class="ev-score" key={i}>
          <span class="ev-score-name">{text(item?.name)}：</span>
          <Stars score={item?.points} source="app" />
        </div>
      ))}
    </div>
  );
}

/**
 * Returns null for an empty list, so no bare wrapper is left in the layout.
 */
function Tags({ names }: { names: unknown }) {
  const list = splitList(names);
  if (!list.length) return null;
  return (
    <div class="ev-tags">
      {list.map((n, i) => (
        <span class="ev-tag" key={i}>
          {n}
        </span>
      ))}
    </div>
  );
}

/**
 * The label comes in two pieces, each in its own span, so the caller decides where it splits, as
 * in 对人员 and 的评价.
 */
function Section(props: { label: [string, string]; children: ComponentChildren }) {
  return (
    <div class="ev-section">
      <div class="ev-section-label">
        <span>{props.label[0]}</span>
        <span>{props.label[1]}</span>
      </div>
      <div class="ev-section-body">{props.children}</div>
    </div>
  );
}

/**
 * Without an avatar address a blank span of the same class takes the picture's place. The
 * picture's alt is empty because the name stands beside it as text.
 */
function Head(props: { avatar: string; name: unknown; date: unknown; type: unknown }) {
  return (
    <div class="ev-head">
      {props.avatar ? (
        <img class="ev-avatar" src={props.avatar} alt="" />
      ) : (
        <span class="ev-avatar" aria-hidden="true" />
      )}
      <div class="ev-who">
        <p class="ev-name">{text(props.name)}</p>
        <p class="ev-type">{text(props.type)}</p>
      </div>
      <span class="ev-date">{timestampFormat(props.date, 3)}</span>
    </div>
  );
}

/**
 * One row of media tiles, the video first. Its pictures are only a slice of the preview group, so
 * each tap reports `offset + i`: with three main pictures, the second additional one reports 3 + 1
 * = 4.
 */
function MediaStrip(props: {
  video: unknown;
  cover: unknown;
  pictures: string[];
  /** Place of the first picture in the screen's preview group. */
  offset: number;
  media: MediaHandlers;
}) {
  const video = text(props.video);
  // Either a video or a picture is enough to draw the strip; with neither, nothing is drawn.
  if (!notNull(video) && !props.pictures.length) return null;
  return (
    <div class="ev-media">
      {notNull(video) && (
        <button
          type="button"
          class="ev-tile ev-video"
          aria-label="播放视频"
          onClick={() => props.media.onVideo(video, text(props.cover))}
        >
          {notNull(text(props.cover)) && <img src={mediaUrl(props.cover)} alt="" />}
          <img class="ev-play" src={playPicture} alt="" />
        </button>
      )}
      {props.pictures.map((p, i) => (
        <button
          type="button"
          class="ev-tile"
          key={`${p}-${i}`}
          aria-label="查看图片"
          onClick={() => props.media.onPicture(props.offset + i)}
        >
          <img src={mediaUrl(p)} alt="" loading="lazy" />
        </button>
      ))}
    </div>
  );
}

/** The user's own evaluation of the worker and the company, with its additional evaluation. */
export function OwnEvaluation({ e, media }: { e: CustomEvaluate; media: MediaHandlers }) {
  // Kept in a variable because it serves twice: as the main strip's pictures, and by its length as
  // the offset of the additional strip.
  const pictures = splitList(e.files);
  // Once the block is shown, a `diffdate` equal to 0 as a number reads 当天追加评价, and 3 reads
  // 3天后追加评价.
  const additional = notNull(e.diffdate);
  return (
    <section class="ev">
      <Head
        avatar={notNull(e.imgsrc) ? mediaUrl(e.imgsrc) : defaultAvatar}
        name={e.nicname}
        date={e.gzpjjgsj}
        type={e.fwlxmc}
      />
      <Section label={['对人员', '的评价']}>
        <ScoreLines items={e.customevaluatestaffpoints} />
        <p class="ev-text">{text(e.gzpjrynr)}</p>
        <Tags names={e.dcyrypjcyymc} />
      </Section>
      <Section label={['对企业', '的评价']}>
        <ScoreLines items={e.customevaluateorgpoints} />
        <p class="ev-text">{text(e.gzpjjgnr)}</p>
        <Tags names={e.dfwjgpjcyymc} />
        <MediaStrip video={e.videos} cover={e.videosfm} pictures={pictures} offset={0} media={media} />
      </Section>
      {additional && (
        <div class="ev-more">
          <span class="ev-more-badge">
            {Number(e.diffdate) === 0 ? '当天追加评价' : `${text(e.diffdate)}天后追加评价`}
          </span>
          <p class="ev-text">{text(e.additional)}</p>
          <MediaStrip
            video={e.additionalvideo}
            cover={e.additionalvidefm}
            pictures={splitList(e.additionalfiles)}
            offset={pictures.length}
            media={media}
          />
        </div>
      )}
    </section>
  );
}

/** The company's or the worker's evaluation of the user. */
export function PartyEvaluation(
  props: { kind: 'org'; e: OrgEvaluate } | { kind: 'staff'; e: StaffEvaluate },
) {
  const org = props.kind === 'org';
  // The cast lets the fields common to both kinds be read without narrowing. It also makes the
  // compiler accept fields that the actual record lacks, so anything belonging to one kind must be
  // picked through `org`, as the date, scores, text and tags are.
  const e = props.e as OrgEvaluate & StaffEvaluate;
  return (
    <section class="ev">
      <Head
        avatar={mediaUrl(e.imgsrc)}
        name={e.nicname}
        date={org ? e.jgpjgzsj : e.rypjgzsj}
        type={e.fwlxmc}
      />
      <Section label={org ? ['企业对消', '费者的评价'] : ['人员对消', '费者的评价']}>
        <ScoreLines items={org ? e.orgevaluatecustompoints : e.staffevaluatecustompoints} />
        <p class="ev-text">{text(org ? e.jgpjgznr : e.rypjgznr)}</p>
        <Tags names={org ? e.jgdxfzpjcyymc : e.rydxfzpjcyymc} />
      </Section>
    </section>
  );
}
