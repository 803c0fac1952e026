/*
 * Draws three rows of choices and passes each pick on to be stored for the given user. The card
 * keeps no state of its own: the current picks come from the two hooks, and the label functions
 * turn each choice into text while rendering. Language and clock picks share one handler, which
 * tells the student when saving did not succeed.
 */
import { View } from "react-native";

import { ChoiceRow } from "@/components/form/ChoiceRow";
import { APPEARANCE_CHOICES, chooseAppearance, type AppearanceChoice } from "@/theme/appearance";
import { chooseTexts } from "@/texts/textChoices";
import { useAppearance } from "@/theme/useLook";
import { showAlert } from "@/platform/alerts";
import {
  CLOCK_CHOICES,
  LANGUAGE_CHOICES,
  LANGUAGE_NAMES,
  t,
  useTexts,
  type ClockChoice,
  type LanguageChoice,
} from "@/texts";

/**
 * The choice is part of the text key, so a new appearance choice needs a text under `settings.`
 * with the same name.
 */
function appearanceLabel(choice: AppearanceChoice): string {
  return t(`settings.${choice}`);
}

// Each language in its own name, so a student who cannot read the current one finds theirs.
function languageLabel(choice: LanguageChoice): string {
  return choice === "system" ? t("settings.system") : LANGUAGE_NAMES[choice];
}

/**
 * Whatever is not "12" or "24" gets the system label, so a further clock choice needs its own line
 * here.
 */
function clockLabel(choice: ClockChoice): string {
  if (choice === "12") return t("settings.clock12");
  if (choice === "24") return t("settings.clock24");
  return t("settings.system");
}

/** Settings card: the planner's look, its language and its clock, each the device's or a pick. */
export function AppearanceSettings({ userId }: { userId: string }) {
  const { choice } = useAppearance();
  const { languageChoice, clockChoice } = useTexts();

  // `change` carries just the setting that was picked, `{ language }` or `{ clock }`. A false
  // result from chooseTexts brings up the alert.
  const chooseTextsOrTell = async (change: Parameters<typeof chooseTexts>[0]) => {
    if (!(await chooseTexts(change, userId))) {
      showAlert(t("alerts.saveFailed"), t("settings.choiceNotSaved"));
    }
  };

  return (
    <View className="auth-card mt-5 gap-4" testID="settings-appearance">
      <ChoiceRow
        label={t("settings.appearance")}
        choices={APPEARANCE_CHOICES}
        value={choice}
        labelOf={appearanceLabel}
        onChoose={(option) => void chooseAppearance(option, userId)}
        testID="appearance"
      />
      <ChoiceRow
        label={t("settings.language")}
        choices={LANGUAGE_CHOICES}
        value={languageChoice}
        labelOf={languageLabel}
        onChoose={(language) => void chooseTextsOrTell({ language })}
        testID="language"
      />
      <ChoiceRow
        label={t("settings.clock")}
        choices={CLOCK_CHOICES}
        value={clockChoice}
        labelOf={clockLabel}
        onChoose={(clock) => void chooseTextsOrTell({ clock })}
        testID="clock"
      />
    </View>
  );
}
