/**
 * How the routes read their parameter objects. A route whose object is optional treats an absent
 * object like one without keys; a key that is absent or holds null takes its default.
 */
import type { PostponementEntryRead } from '../records/readers';
import { readPostponements } from '../records/readers';
import type { RouteParams } from './route_types';

/** A parameter object that cannot build its page. */
class RouteParamsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RouteParamsError';
  }
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function optionalText(params: RouteParams | undefined, key: string): string | null {
  const value = params?.[key];
  if (!present(value)) return null;
  if (typeof value !== 'string') throw new RouteParamsError(`"${key}" must be a text`);
  return value;
}

function textOr(params: RouteParams | undefined, key: string, fallback: string): string {
  return optionalText(params, key) ?? fallback;
}

function requiredText(params: RouteParams, key: string): string {
  const value = optionalText(params, key);
  if (value === null) throw new RouteParamsError(`"${key}" is required`);
  return value;
}

function requireParams(params: RouteParams | undefined, path: string): RouteParams {
  if (!params) throw new RouteParamsError(`${path} needs a parameter object`);
  return params;
}

/** The values of "/main-screen": showPopup (default no) and docId (default none). */
export function mainScreenParams(params: RouteParams | undefined): {
  showPopup: boolean;
  docId: string | null;
} {
  const showPopup = params?.showPopup;
  if (present(showPopup) && typeof showPopup !== 'boolean')
    throw new RouteParamsError('"showPopup" must be yes/no');
  return { showPopup: showPopup === true, docId: optionalText(params, 'docId') };
}

/** The values of "/akun": three texts (default "") and the patient uid (default none). */
export function akunParams(params: RouteParams | undefined): {
  fullName: string;
  uniqueId: string;
  role: string;
  patientUid: string | null;
} {
  return {
    fullName: textOr(params, 'fullName', ''),
    uniqueId: textOr(params, 'uniqueId', ''),
    role: textOr(params, 'role', ''),
    patientUid: optionalText(params, 'patientUid'),
  };
}

export interface DetailRiwayatParams {
  namaObat: string;
  dosis: string;
  fase: string;
  status: string;
  waktu: string;
  tanggal: string;
  verifikasiAi: string | null;
  skorAi: number | null;
  waktuVerifikasi: string | null;
  riwayatTunda: PostponementEntryRead[];
  jadwalDocPath: string;
}

/** The eleven values of "/detail-riwayat"; the object and its required texts must be present. */
export function detailRiwayatParams(params: RouteParams | undefined): DetailRiwayatParams {
  const given = requireParams(params, '/detail-riwayat');
  const score = given.skorAi;
  if (present(score) && typeof score !== 'number') throw new RouteParamsError('"skorAi" must be a number');
  return {
    namaObat: requiredText(given, 'namaObat'),
    dosis: requiredText(given, 'dosis'),
    fase: requiredText(given, 'fase'),
    status: requiredText(given, 'status'),
    waktu: requiredText(given, 'waktu'),
    tanggal: requiredText(given, 'tanggal'),
    verifikasiAi: optionalText(given, 'verifikasiAi'),
    skorAi: typeof score === 'number' ? score : null,
    waktuVerifikasi: optionalText(given, 'waktuVerifikasi'),
    riwayatTunda: readPostponements(given.riwayatTunda),
    jadwalDocPath: requiredText(given, 'jadwalDocPath'),
  };
}

/**
 * The dose id of "/camera": null asks for a fresh document id. The object must be present, and an
 * empty id names no document.
 */
export function cameraDocId(params: RouteParams | undefined): string | null {
  const given = requireParams(params, '/camera');
  const docId = optionalText(given, 'docId');
  if (docId === '') throw new RouteParamsError('"docId" must not be empty');
  return docId;
}

/**
 * The mailed link's token of "/reset-password" (`token`, or Firebase's `oobCode`), or null for the
 * form with the clinic's code.
 */
export function resetToken(params: RouteParams | undefined): string | null {
  const token = optionalText(params, 'token') || optionalText(params, 'oobCode');
  return token ? token : null;
}
