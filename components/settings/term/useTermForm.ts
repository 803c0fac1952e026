import { useEffect, useRef, useState, useSyncExternalStore } from "react";

import { tellSignedOut } from "@/components/common/changeOutcome";
import { useListVersion } from "@/components/hooks/useListVersion";
import { listKnown } from "@/data/device/deviceCopy";
import {
  checkTerm,
  clearTerm,
  saveTerm,
  type TermDraft,
  type TermProblems,
} from "@/data/planner/term";
import { onPendingChange } from "@/data/records/pending";
import { currentTerm, termToMend, TERMS, type TermRecord } from "@/data/records/records";
import { showAlert } from "@/platform/alerts";
import { t } from "@/texts";

/** One break as the form holds it. */
export type BreakDraft = TermDraft["breaks"][number];

const EMPTY_DRAFT: TermDraft = {
  firstDay: "",
  lastDay: "",
  breaks: [],
  firstWeek: "A",
  breaksPauseRotation: false,
};

function draftOf(term: TermRecord | null): TermDraft {
  if (!term) return EMPTY_DRAFT;
  return {
    firstDay: term.firstDay,
    lastDay: term.lastDay,
    breaks: term.breaks.map((entry) => ({ ...entry })),
    firstWeek: term.firstWeek === "B" ? "B" : "A",
    breaksPauseRotation: term.breaksPauseRotation === true,
  };
}

const NO_PROBLEMS: TermProblems = { breaks: [] };

const termKnown = () => listKnown("terms");

/** The term the form shows: one to mend (never dropped in silence), else the one in force. */
function shownTerm(): TermRecord | null {
  return termToMend() ?? currentTerm();
}

/** What the form says at once: why a term to mend cannot be used as it is. */
function problemsOf(): TermProblems {
  const broken = termToMend();
  return broken ? checkTerm(draftOf(broken)) : NO_PROBLEMS;
}

type NotDone =
  | { status: "signedOut" }
  | { status: "wasSignedOut"; kept: boolean }
  | { status: "failed"; error: unknown };

/** A save or clear that did not happen, told as both tell it; `failed` words a failure. */
function tellNotDone(result: NotDone, failed: [title: string, message: string]): void {
  if (result.status === "signedOut") showAlert(t("alerts.authRequired"), t("alerts.signInAgain"));
  else if (result.status === "wasSignedOut") tellSignedOut(result.kept);
  else showAlert(...failed);
}

/**
 * The term form's draft and what its buttons do: a term from another phone fills it unless the
 * student is typing; save and clear tell their outcome. The term's cards only draw what this holds.
 */
export function useTermForm(userId: string) {
  const version = useListVersion(TERMS);
  // Before the backend first answers on a new device, no term here says nothing yet.
  const known = useSyncExternalStore(onPendingChange, termKnown, termKnown);
  const [draft, setDraft] = useState<TermDraft>(() => draftOf(shownTerm()));
  const [problems, setProblems] = useState<TermProblems>(problemsOf);
  const [busy, setBusy] = useState(false);
  const touched = useRef(false);

  // A term that arrives from another phone fills the form, unless the student is typing.
  useEffect(() => {
    if (touched.current) return;
    setDraft(draftOf(shownTerm()));
    setProblems(problemsOf());
  }, [version]);

  const change = (next: Partial<TermDraft>) => {
    touched.current = true;
    setDraft((before) => ({ ...before, ...next }));
  };
  const changeBreak = (index: number, next: Partial<BreakDraft>) => {
    touched.current = true;
    setDraft((before) => ({
      ...before,
      breaks: before.breaks.map((entry, i) => (i === index ? { ...entry, ...next } : entry)),
    }));
  };
  const addBreak = () =>
    change({ breaks: [...draft.breaks, { name: "", firstDay: "", lastDay: "" }] });
  const removeBreak = (index: number) => {
    touched.current = true;
    setDraft((before) => ({ ...before, breaks: before.breaks.filter((_, i) => i !== index) }));
    setProblems((before) => ({
      ...before,
      breaks: before.breaks.filter((_, i) => i !== index),
    }));
  };

  const onSave = async () => {
    if (busy) return;
    setBusy(true);
    const result = await saveTerm(draft, userId);
    setBusy(false);
    if (result.status === "invalid") {
      setProblems(result.problems);
      return;
    }
    setProblems(NO_PROBLEMS);
    if (result.status === "saved") {
      touched.current = false;
      setDraft(draftOf(shownTerm()));
      showAlert(t("term.saved"), result.synced ? t("term.followsTerm") : t("term.savedOffline"));
    } else {
      tellNotDone(result, [t("alerts.saveFailed"), t("term.notSaved")]);
    }
  };

  const clearNow = async () => {
    setBusy(true);
    const result = await clearTerm(userId);
    setBusy(false);
    if (result.status === "cleared") {
      touched.current = false;
      setProblems(NO_PROBLEMS);
      setDraft(EMPTY_DRAFT);
    } else {
      tellNotDone(result, [t("term.clearFailed"), t("term.notRemoved")]);
    }
  };

  const confirmClear = () =>
    showAlert(t("term.clearTitle"), t("term.clearQuestion"), [
      { text: t("common.cancel"), style: "cancel" },
      { text: t("term.clear"), style: "destructive", onPress: () => void clearNow() },
    ]);

  const toMend = termToMend() !== null;
  const hasTerm = toMend || currentTerm() !== null;

  return {
    draft,
    problems,
    busy,
    known,
    toMend,
    hasTerm,
    change,
    changeBreak,
    addBreak,
    removeBreak,
    onSave,
    confirmClear,
  };
}
