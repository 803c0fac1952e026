import { Text, View } from "react-native";

import { LabelledField } from "@/components/form/LabelledField";
import type { TermProblem } from "@/data/planner/term";
import { t } from "@/texts";

/** What is wrong with a field, in words, under it. */
export function FieldError({
  problem,
  testID,
}: {
  problem: TermProblem | undefined;
  testID: string;
}) {
  if (!problem) return null;
  return (
    <Text className="auth-error" role="alert" testID={testID}>
      {t(`term.${problem}`)}
    </Text>
  );
}

/** A calendar day typed as YYYY-MM-DD, with its message under it. */
export function TermDayField(props: {
  label: string;
  accessibilityLabel?: string;
  value: string;
  onChangeText: (text: string) => void;
  problem: TermProblem | undefined;
  testID: string;
}) {
  const { problem, testID, ...field } = props;
  return (
    <View className="flex-1 gap-1">
      <LabelledField
        sublabel
        placeholder={t("term.datePlaceholder")}
        maxLength={10}
        testID={testID}
        {...field}
      />
      <FieldError problem={problem} testID={`${testID}-error`} />
    </View>
  );
}
