import { useEffect, useRef, useState } from "react";
import { Modal, Pressable, Text, TextInput, View } from "react-native";

import { useUpdateUsername } from "@/account/username";
import { useLook } from "@/data/useAppearance";
import { t, useTexts } from "@/texts";

export interface EditUsernameModalProps {
  visible: boolean;
  onClose: () => void;
  currentName: string;
}

/** The "Edit Username" dialog; its text lives as long as the dialog, across openings. */
export function EditUsernameModal({ visible, onClose, currentName }: EditUsernameModalProps) {
  // Taken from currentName once: a later rename must not overwrite what the user typed.
  const [text, setText] = useState(currentName);
  const { updateUsername, isLoading } = useUpdateUsername();
  const inputRef = useRef<TextInput>(null);

  useEffect(() => {
    if (!visible) return;
    // The modal's content mounts with the dialog; focus once it is on screen.
    const timer = setTimeout(() => inputRef.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [visible]);

  const save = async () => {
    await updateUsername(text);
    onClose();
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
            onChangeText={setText}
            placeholder={t("settings.enterNewUsername")}
            placeholderTextColor={look.mutedForeground}
            autoFocus
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={t("settings.newUsername")}
            testID="edit-username-input"
          />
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
