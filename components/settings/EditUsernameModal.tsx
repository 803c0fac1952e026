import { useEffect, useRef, useState } from "react";
import {
  Modal,
  Platform,
  Pressable,
  Text,
  TextInput,
  type TextInputInstance,
  View,
} from "react-native";

import { useUpdateUsername } from "@/account/username";
import { useLook } from "@/theme/useLook";
import { t, useTexts } from "@/texts";

export interface EditUsernameModalProps {
  visible: boolean;
  onClose: () => void;
  currentName: string;
}

/**
 * The "Edit Username" dialog; its text lives as long as the dialog, across openings. It closes
 * after a change, on Cancel, the back action or Escape; a refused name leaves it open to mend.
 */
export function EditUsernameModal({ visible, onClose, currentName }: EditUsernameModalProps) {
  // Taken from currentName once: a later rename must not overwrite what the user typed.
  const [text, setText] = useState(currentName);
  // Why the last save was refused; cleared as the name is mended.
  const [refusal, setRefusal] = useState<string | null>(null);
  const { updateUsername, isLoading } = useUpdateUsername();
  const inputRef = useRef<TextInputInstance>(null);

  useEffect(() => {
    if (!visible) return;
    // The modal's content mounts with the dialog; focus once it is on screen.
    const timer = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [visible]);

  // A browser's Escape closes it, as the back action does on a phone.
  useEffect(() => {
    if (!visible || Platform.OS !== "web" || typeof document === "undefined") return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [visible, onClose]);

  const save = async () => {
    const outcome = await updateUsername(text);
    if (outcome.ok) {
      setRefusal(null);
      onClose();
    } else {
      setRefusal(outcome.message);
    }
  };

  const look = useLook();
  useTexts();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      testID="edit-username-modal"
    >
      <View
        className="flex-1 items-center justify-center bg-black/50 p-5"
        testID="edit-username-backdrop"
      >
        <View
          className="w-full rounded-3xl border border-border bg-btest p-5"
          style={{ maxWidth: 420 }}
          role="dialog"
          aria-modal
          aria-label={t("settings.usernameDialog")}
          testID="edit-username-card"
        >
          <Text className="auth-hztitle text-center">{t("settings.usernameDialog")}</Text>
          <TextInput
            ref={inputRef}
            className="auth-input mt-4"
            value={text}
            onChangeText={(next) => {
              setText(next);
              setRefusal(null);
            }}
            placeholder={t("settings.enterNewUsername")}
            placeholderTextColor={look.mutedForeground}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={t("settings.newUsername")}
            testID="edit-username-input"
          />
          {refusal ? (
            <Text className="auth-error mt-2" role="alert" testID="edit-username-error">
              {refusal}
            </Text>
          ) : null}
          <Text className="auth-helper mt-2" testID="edit-username-rules">
            {/* What the sign-in service accepts as a username, said before the student types. */}
            {t("settings.usernameRules")}
          </Text>
          <View className="mt-4 flex-row gap-3">
            <Pressable
              accessibilityRole="button"
              onPress={onClose}
              className="auth-secondary-button flex-1"
              testID="edit-username-cancel"
            >
              <Text className="auth-secondary-button-text">{t("common.cancel")}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: isLoading, busy: isLoading }}
              disabled={isLoading}
              onPress={() => void save()}
              className="auth-button mt-0 flex-1"
              testID="edit-username-save"
            >
              <Text className="auth-button-text">
                {isLoading ? t("common.saving") : t("common.save")}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
