/** The teacher application: loading it, the three wizard steps, documents and the submission. */
import { userMessage } from '../../api_client_core';
import { isJsonMap, type JsonMap } from '../../json_readers';
import { AuthApiException, type UserProfileData } from '../../models';
import { Controller } from '../../utils/controller';
import { CLASS_API_MESSAGES } from './class_api';
import { releaseUploadedDocument, type UploadedTeacherDocument } from './teacher_application_api';
import {
  type ApplicationChoices,
  type ApplicationField,
  type ApplicationTexts,
  choicesComplete,
  INCOMPLETE_MESSAGE,
  prefillApplication,
  previewBody,
  validateApplicationTexts,
} from './teacher_application_form';
import { drawnStrokes, type Signature, signaturePointCount } from './teacher_signature_strokes';

/**
 * The number also stands written out in `TOO_MANY_DOCUMENTS`, so the two must change together.
 */
export const MAX_DOCUMENTS = 5;
/**
 * Counted over all strokes together, not per stroke.
 */
export const MIN_SIGNATURE_POINTS = 3;
export const DOCUMENT_QUALITY = 0.9;
export const TOO_MANY_DOCUMENTS = 'حداکثر ۵ مدرک انتخاب کنید.';
export const PICKER_FAILED = 'دسترسی دوربین یا گالری را بررسی و دوباره تلاش کنید.';

/**
 * 0 shows the terms, 1 the data and documents, 2 the contract with the signature.
 */
export type ApplicationStep = 0 | 1 | 2;
export type DocumentSource = 'camera' | 'gallery';

/**
 * Failures meant for the user should arrive as `AuthApiException`: uploads, preview and submission
 * show its message and throw anything else on to the caller. The state disposes the client
 * together with itself.
 */
export interface TeacherApplicationClient {
  send(path: string, options?: { method?: 'GET' | 'POST'; body?: unknown }): Promise<JsonMap>;
  uploadDocument(file: File): Promise<UploadedTeacherDocument>;
  dispose(): void;
}

export interface TeacherApplicationDeps {
  api: TeacherApplicationClient;
  profile: UserProfileData | null;
  /** The camera (one photo) or the gallery (several); null when the user cancels. */
  pickImages: (source: DocumentSource) => Promise<File[] | null>;
  /** Re-encodes a picked picture at the given quality. */
  reencode: (file: File, quality: number) => Promise<File>;
}

/**
 * Changes go through `merge` with fresh arrays and objects, never by altering a published one. The
 * form choices, including the documents, come from `ApplicationChoices`.
 */
export interface TeacherApplicationSnapshot extends ApplicationChoices {
  /**
   * True from the start until the first load ends, which is why the page opens with its spinner.
   */
  readonly loading: boolean;
  /**
   * True during an upload, a preview or a submission. While it is set, `load`, `attach`, `preview`
   * and `submit` return without doing anything.
   */
  readonly busy: boolean;
  readonly error: string | null;
  readonly step: ApplicationStep;
  readonly correcting: boolean;
  /**
   * The loaded application at first; a successful preview replaces it with the server's answer,
   * whose `preview_hash` the submission sends back.
   */
  readonly application: JsonMap | null;
  readonly cooperationText: string;
  readonly cooperationVersion: string;
  readonly subjectOptions: readonly string[];
  /**
   * Maps the key that is stored and sent to the label that is shown.
   */
  readonly dailyTimes: ReadonlyMap<string, string>;
  readonly texts: ApplicationTexts;
  /**
   * A field without an entry has no error to show.
   */
  readonly fieldErrors: Partial<Record<ApplicationField, string>>;
  readonly cooperationAccepted: boolean;
  readonly confirmed: boolean;
  readonly strokes: Signature;
  /** Raised on every change of step, so that the page scrolls back to the top. */
  readonly stepChanges: number;
}

const EMPTY_TEXTS: ApplicationTexts = { first_name: '', last_name: '', province: '', county: '', national_code: '' };

/** The load's four keys, or null when one is missing or of the wrong kind. */
function readTerms(answer: JsonMap): Pick<TeacherApplicationSnapshot, 'cooperationText' | 'cooperationVersion' | 'subjectOptions' | 'dailyTimes'> | null {
  // The version may come as a number and is kept as text, so 2 becomes "2". Subjects and labels
  // are turned into strings in the same way.
  const { cooperation_text: text, cooperation_version: version, subjects, daily_times: times } = answer;
  if (typeof text !== 'string' || (typeof version !== 'string' && typeof version !== 'number')) return null;
  if (!Array.isArray(subjects) || !isJsonMap(times)) return null;
  return {
    cooperationText: text,
    cooperationVersion: String(version),
    subjectOptions: subjects.map(String),
    dailyTimes: new Map(Object.entries(times).map(([key, label]) => [key, String(label)])),
  };
}

export type ReviewedStatus = 'submitted' | 'approved' | 'needs_correction' | 'rejected';

/**
 * Keeps two cases apart: null means there is no application, an empty string means there is one
 * without a readable status. `showsWizard` opens the wizard for the first only.
 */
function applicationStatus(application: JsonMap | null): string | null {
  return application == null ? null : typeof application.status === 'string' ? application.status : '';
}

/** How the status view reads an application; any status it does not know counts as rejected. */
export function reviewedStatus(application: JsonMap | null): ReviewedStatus {
  const status = applicationStatus(application);
  return status === 'submitted' || status === 'approved' || status === 'needs_correction' ? status : 'rejected';
}

export class TeacherApplicationPageState extends Controller<TeacherApplicationSnapshot> {
  constructor(private readonly deps: TeacherApplicationDeps) {
    super({
      loading: true,
      busy: false,
      error: null,
      step: 0,
      correcting: false,
      application: null,
      cooperationText: '',
      cooperationVersion: '',
      subjectOptions: [],
      dailyTimes: new Map(),
      texts: EMPTY_TEXTS,
      fieldErrors: {},
      birthDate: null,
      hafiz: null,
      memorizedJuz: 0,
      subjects: [],
      dailyTime: null,
      documents: [],
      cooperationAccepted: false,
      confirmed: false,
      strokes: [],
      stepChanges: 0,
    });
    // Runs on dispose and reads the document list at that moment, so pictures attached since
    // construction are released too.
    this.own(() => {
      this.releaseDocuments(this.state.documents);
      deps.api.dispose();
    });
  }

  /** The wizard is shown (rather than the status view). */
  get showsWizard(): boolean {
    const status = applicationStatus(this.state.application);
    // An unknown status gives false here and counts as rejected in `reviewedStatus`, so it ends in
    // the status view.
    return status == null || status === 'draft' || this.state.correcting;
  }

  get canSubmit(): boolean {
    const s = this.state;
    return !s.busy && s.confirmed && signaturePointCount(s.strokes) >= MIN_SIGNATURE_POINTS;
  }

  /**
   * An arrow property, so it keeps its `this` when passed on as a callback. The busy check keeps a
   * refresh from resetting the form under a running upload or submission.
   */
  readonly load = async (): Promise<void> => {
    if (this.state.busy) return;
    // The old terms and form stay in place during the load, so a failed refresh loses nothing.
    this.merge({ loading: true, error: null });
    try {
      const answer = await this.deps.api.send('me/teacher-application');
      if (this.isDisposed) return;
      const terms = readTerms(answer);
      // Thrown to the catch below, so an unreadable answer ends like a failed request, with a
      // message and no spinner.
      if (terms == null) throw new AuthApiException(CLASS_API_MESSAGES.format);
      const application = isJsonMap(answer.application) ? { ...answer.application } : null;
      const { texts, choices } = prefillApplication(application, this.deps.profile);
      // Must come before the merge, which replaces the list and with it the only reference to the
      // old local paths.
      this.releaseDocuments(this.state.documents);
      this.merge({
        ...terms,
        ...choices,
        application,
        texts,
        fieldErrors: {},
        correcting: false,
        cooperationAccepted: false,
        confirmed: false,
        strokes: [],
        step: 0,
        stepChanges: this.state.stepChanges + 1,
        loading: false,
      });
    } catch (error) {
      // Whatever went wrong, the spinner must end and the retry be offered.
      this.merge({ loading: false, error: userMessage(error, CLASS_API_MESSAGES.format) });
    }
  };

  goToStep(step: ApplicationStep): void {
    // The signature and confirmation apply to one preview only, so every move drops them, even a
    // move to the same step. The counter rises each time for the same reason.
    this.merge({ step, error: null, strokes: [], confirmed: false, stepChanges: this.state.stepChanges + 1 });
  }

  startCorrection(): void {
    // The application keeps its reviewed status; this flag alone holds the wizard open until the
    // next load. The terms have to be accepted again.
    this.merge({ correcting: true, cooperationAccepted: false });
    this.goToStep(0);
  }

  setText(field: ApplicationField, text: string): void {
    // Drops only the error of the field being edited. With errors on province and county, typing a
    // province leaves the county marked.
    const { [field]: _dropped, ...fieldErrors } = this.state.fieldErrors;
    this.merge({ texts: { ...this.state.texts, [field]: text }, fieldErrors });
  }

  setBirthDate(birthDate: Date): void {
    this.merge({ birthDate });
  }

  setHafiz(hafiz: boolean): void {
    this.merge(hafiz ? { hafiz } : { hafiz, memorizedJuz: 0 });
  }

  setMemorizedJuz(memorizedJuz: number): void {
    this.merge({ memorizedJuz });
  }

  setSubject(subject: string, selected: boolean): void {
    // Removing the subject first means that selecting it twice cannot list it twice. A repeated
    // selection moves it to the end: selecting A in [A, B] gives [B, A].
    const rest = this.state.subjects.filter((s) => s !== subject);
    this.merge({ subjects: selected ? [...rest, subject] : rest });
  }

  setDailyTime(dailyTime: string): void {
    this.merge({ dailyTime });
  }

  setCooperationAccepted(cooperationAccepted: boolean): void {
    this.merge({ cooperationAccepted });
  }

  setConfirmed(confirmed: boolean): void {
    this.merge({ confirmed });
  }

  setStrokes(strokes: Signature): void {
    // Copies the list and each stroke, so a canvas that goes on adding points to its own arrays
    // cannot change the stored signature.
    this.merge({ strokes: strokes.map((stroke) => [...stroke]) });
  }

  removeDocument(index: number): void {
    const documents = [...this.state.documents];
    // An index past the end removes nothing, and `removed` is then undefined.
    const [removed] = documents.splice(index, 1);
    if (removed) this.releaseDocuments([removed]);
    this.merge({ documents });
  }

  /** Picks, re-encodes and uploads one at a time; the first failure stops the rest. */
  async attach(source: DocumentSource): Promise<void> {
    // With five documents attached it returns silently, before the picker opens.
    if (this.state.busy || this.state.documents.length >= MAX_DOCUMENTS) return;
    this.merge({ busy: true, error: null });
    try {
      let picked: File[] | null;
      // Has its own catch because a picker may fail with any kind of error, and all of them get
      // the same fixed text. The outer catch shows only the API's own messages. The early returns
      // still pass through the outer `finally`, which clears `busy`.
      try {
        picked = await this.deps.pickImages(source);
      } catch {
        if (!this.isDisposed) this.merge({ error: PICKER_FAILED });
        return;
      }
      if (this.isDisposed || picked == null || picked.length === 0) return;
      // A pick that would exceed the limit is refused whole and not cut down: with 3 attached, 3
      // more make 6 and none is uploaded.
      if (picked.length + this.state.documents.length > MAX_DOCUMENTS) {
        this.merge({ error: TOO_MANY_DOCUMENTS });
        return;
      }
      for (const file of picked) {
        const encoded = await this.deps.reencode(file, DOCUMENT_QUALITY);
        if (this.isDisposed) return;
        const uploaded = await this.deps.api.uploadDocument(encoded);
        // The page closed during the upload. This document never entered the state, so the cleanup
        // on dispose could not reach it and it is released here.
        if (this.isDisposed) {
          releaseUploadedDocument(uploaded);
          return;
        }
        // Each document is added as soon as its upload ends, so those before a failure are kept.
        // The list is read afresh, which respects a removal made in the meantime.
        this.merge({ documents: [...this.state.documents, { ...uploaded }] });
      }
    } catch (error) {
      if (!(error instanceof AuthApiException)) throw error;
      this.merge({ error: error.message });
    } finally {
      this.merge({ busy: false });
    }
  }

  /** Checks the step and asks the server for the summary and the contract; true when step 2 opens. */
  async preview(): Promise<boolean> {
    const s = this.state;
    if (s.busy) return false;
    // Texts are checked before choices, so the general message appears only when every field is in
    // order.
    const fieldErrors = validateApplicationTexts(s.texts);
    if (Object.keys(fieldErrors).length > 0) {
      this.merge({ fieldErrors });
      return false;
    }
    if (!choicesComplete(s)) {
      // The texts have passed by now, so field errors left from an earlier attempt are cleared.
      this.merge({ fieldErrors: {}, error: INCOMPLETE_MESSAGE });
      return false;
    }
    this.merge({ busy: true, error: null, fieldErrors: {} });
    try {
      const body = previewBody(s.texts, s, { accepted: s.cooperationAccepted, version: s.cooperationVersion });
      const application = await this.deps.api.send('me/teacher-application/preview', { method: 'POST', body });
      if (this.isDisposed) return false;
      // Comes before the change of step, so that step 2 opens with the summary, contract and hash
      // of this very preview.
      this.merge({ application: { ...application } });
      this.goToStep(2);
      return true;
    } catch (error) {
      this.failWith(error);
      return false;
    } finally {
      this.merge({ busy: false });
    }
  }

  /** True once the server took the application; the page then shows its dialog and closes. */
  async submit(): Promise<boolean> {
    // Covers a second click as well, since `canSubmit` is false while busy.
    if (!this.canSubmit) return false;
    this.merge({ busy: true, error: null });
    try {
      // `confirmed` can be a plain true because `canSubmit` has just required it. The hash is null
      // when the application carries none.
      await this.deps.api.send('me/teacher-application/submit', {
        method: 'POST',
        body: {
          preview_hash: this.state.application?.preview_hash ?? null,
          confirmed: true,
          signature: drawnStrokes(this.state.strokes).map((stroke) => stroke.map(([x, y]) => [x, y])),
        },
      });
      // False when the page closed in the meantime, although the server took the application,
      // because no page is left to show the dialog.
      return !this.isDisposed;
    } catch (error) {
      this.failWith(error);
      return false;
    } finally {
      this.merge({ busy: false });
    }
  }

  /**
   * Shows the API's own message and throws anything else again. The callers' `finally` still
   * clears `busy` in that case.
   */
  private failWith(error: unknown): void {
    if (!(error instanceof AuthApiException)) throw error;
    this.merge({ error: error.message });
  }

  private releaseDocuments(documents: readonly JsonMap[]): void {
    for (const document of documents) {
      // Only documents uploaded in this session carry a `local_path`; a stored one such as `{
      // object_key: 'stored' }` has nothing local and is skipped.
      if (typeof document.local_path === 'string') releaseUploadedDocument({ local_path: document.local_path });
    }
  }
}
