/*
 * Draws the controls of the status flyer editor: a tab bar and, below it, the tools of the chosen
 * tab. The components keep no state of their own; they read the shared editor object and call its
 * setters, and the new values come back through the next render. Because of that, typed texts and
 * choices survive a tab change even though the tools of the tab being left are unmounted. The
 * choices offered come mostly from the flyer lists, so a new template, badge or colour appears
 * without changes to the components.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { StatusTextBgStyle } from '@domain/types';

import { FLYER_BADGES, FLYER_BG_COLORS, FLYER_TEMPLATES, FLYER_TEXT_COLORS } from './flyerTemplates';
import type { EditorTab, StatusEditorState } from './useStatusEditor';

/**
 * The order here is the order on screen. A key added here also needs its own line in EditorTools,
 * otherwise its tab opens an empty panel.
 */
export const EDITOR_TABS: { key: EditorTab; label: string }[] = [
  { key: 'template', label: 'Modelos' },
  { key: 'text', label: 'Textos' },
  { key: 'badges', label: 'Selos' },
  { key: 'bg', label: 'Fundo' },
];

/**
 * The keys are the values stored as textBgStyle; only the labels are shown, so a label can be
 * reworded without affecting the stored style.
 */
const HIGHLIGHTS: { key: StatusTextBgStyle; label: string }[] = [
  { key: 'none', label: 'Puro' },
  { key: 'badge', label: 'Translúcido' },
  { key: 'solid_black', label: 'Tarja Preta' },
];

/**
 * Each tab has flex 1, so the four share the width equally, a quarter each, and a fifth would
 * narrow them all to a fifth.
 */
export function EditorTabBar({ editor }: { editor: StatusEditorState }) {
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {EDITOR_TABS.map((t) => {
        // One comparison drives both the look and aria-selected, so what is seen and what is
        // announced can't drift apart.
        const selected = editor.tab === t.key;
        return (
          <Pressable
            key={t.key}
            accessibilityRole="tab"
            aria-selected={selected}
            style={[styles.tab, selected && styles.tabActive]}
            onPress={() => editor.setTab(t.key)}
          >
            <Text style={[styles.tabLabel, selected && styles.tabLabelActive]}>{t.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * A round colour button without text, which is why the label is required: it is the only thing a
 * screen reader can say about it. Whether it is selected is decided by the caller, so the same
 * button serves text and background colours.
 */
function Swatch({
  color,
  label,
  selected,
  onPress,
}: {
  color: string;
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.swatch, { backgroundColor: color }, selected && styles.swatchSelected]}
    />
  );
}

/**
 * Tapping a card hands the whole template object to the editor, not just its id.
 */
function TemplateTools({ editor }: { editor: StatusEditorState }) {
  // This horizontal list sits inside the scrolling panel and needs keyboardShouldPersistTaps as
  // well: with the default, a list takes the first tap to close an open keyboard and the card
  // would not receive it.
  return (
    <>
      <Text style={styles.hint}>Selecione um tema comercial para o seu status:</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always">
        {FLYER_TEMPLATES.map((t) => {
          // The id alone is not enough, since the editor holds a template in the other background
          // modes too. With template "a" held and bgMode something other than 'template', no card
          // is marked.
          const chosen = editor.bgMode === 'template' && editor.template.id === t.id;
          return (
            <Pressable
              key={t.id}
              accessibilityRole="button"
              aria-selected={chosen}
              onPress={() => editor.selectTemplate(t)}
              style={[styles.card, { backgroundColor: t.bgColor }, chosen && styles.cardChosen]}
            >
              <Ionicons name={t.icon} size={22} color="#ffffff" />
              <Text style={styles.cardName} numberOfLines={1}>
                {t.name}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </>
  );
}

/**
 * Both inputs are controlled by the editor: each keystroke goes through its setter and returns as
 * value. The colour swatches compare strings exactly, so '#FFFFFF' and '#ffffff' would count as
 * different and leave the swatch unmarked. Their labels double as React keys and must be unique
 * within the list.
 */
function TextTools({ editor }: { editor: StatusEditorState }) {
  return (
    <>
      <Text style={styles.fieldLabel}>Título Principal / Oferta</Text>
      <TextInput
        style={styles.input}
        value={editor.title}
        onChangeText={editor.setTitle}
        placeholder="Ex: GRANDE LIQUIDAÇÃO"
        placeholderTextColor="#8696a0"
      />
      <Text style={styles.fieldLabel}>Preço / Subtítulo / Chamada</Text>
      <TextInput
        style={styles.input}
        value={editor.price}
        onChangeText={editor.setPrice}
        placeholder="Ex: De R$ 80 por apenas R$ 39,90"
        placeholderTextColor="#8696a0"
      />
      <Text style={styles.fieldLabel}>Cor do Texto</Text>
      <View style={styles.row}>
        {FLYER_TEXT_COLORS.map((c) => (
          <Swatch
            key={c.label}
            color={c.color}
            label={`Cor do texto ${c.label}`}
            selected={editor.textColor === c.color}
            onPress={() => editor.setTextColor(c.color)}
          />
        ))}
      </View>
      <Text style={styles.fieldLabel}>Destaque das Letras</Text>
      <View style={styles.row}>
        {HIGHLIGHTS.map((h) => {
          // Exactly one style is held at a time, so choosing one unmarks the previous; 'none' is
          // an ordinary choice, and there is no separate way to clear the highlight.
          const selected = editor.textBgStyle === h.key;
          return (
            <Pressable
              key={h.key}
              accessibilityRole="button"
              aria-selected={selected}
              onPress={() => editor.setTextBgStyle(h.key)}
              style={[styles.choice, selected && styles.choiceSelected]}
            >
              <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{h.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/**
 * A badge is a plain string that serves as key, value and visible text at once. Two equal strings
 * in the list would clash as keys and be marked together.
 */
function BadgeTools({ editor }: { editor: StatusEditorState }) {
  return (
    <>
      <Text style={styles.hint}>Selecione um selo para destacar seu panfleto:</Text>
      <View style={styles.wrap}>
        {FLYER_BADGES.map((b) => {
          // Compared with a single value, so at most one distinct badge is marked. The tap goes to
          // a toggle, not a setter, and passes the badge even when it is already selected.
          const selected = editor.selectedBadge === b;
          return (
            <Pressable
              key={b}
              accessibilityRole="button"
              aria-selected={selected}
              onPress={() => editor.toggleBadge(b)}
              style={[styles.chip, selected && styles.chipSelected]}
            >
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{b}</Text>
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

/**
 * Offers two sources for the background: a listed colour, passed to the editor as its colour
 * string, or a picture from the gallery. The picking is left entirely to the editor, and nothing
 * here waits for it or shows its progress.
 */
function BackgroundTools({ editor }: { editor: StatusEditorState }) {
  return (
    <>
      <Text style={styles.fieldLabel}>Cor de Fundo do Panfleto</Text>
      <View style={styles.row}>
        {FLYER_BG_COLORS.map((c) => (
          <Swatch
            key={c.label}
            color={c.color}
            label={`Cor de fundo ${c.label}`}
            selected={editor.bgColor === c.color}
            onPress={() => editor.chooseBackground(c.color)}
          />
        ))}
      </View>
      <Pressable accessibilityRole="button" style={styles.galleryButton} onPress={editor.pickImageFromGallery}>
        <Text style={styles.galleryText}>📷 Trocar por Foto da Galeria</Text>
      </Pressable>
    </>
  );
}

/** The active tab's tools; taps land at once even while a text field holds the keyboard. */
export function EditorTools({ editor }: { editor: StatusEditorState }) {
  // The tab keys are distinct, so at most one of the four lines draws something. The scroll view
  // itself stays mounted across tab changes; only its content is swapped.
  return (
    <ScrollView style={styles.area} contentContainerStyle={styles.areaContent} keyboardShouldPersistTaps="always">
      {editor.tab === 'template' ? <TemplateTools editor={editor} /> : null}
      {editor.tab === 'text' ? <TextTools editor={editor} /> : null}
      {editor.tab === 'badges' ? <BadgeTools editor={editor} /> : null}
      {editor.tab === 'bg' ? <BackgroundTools editor={editor} /> : null}
    </ScrollView>
  );
}

/**
 * Colours are fixed here and don't follow the app theme. Tabs and template cards reserve a
 * transparent border that selection merely colours, so nothing shifts when it moves. A swatch's
 * border grows from 2 to 3 instead, but its box is fixed at 30, so only the coloured inside
 * shrinks, from 26 to 24, and its neighbours stay put.
 */
const styles = StyleSheet.create({
  tabBar: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: '#2a3942', marginTop: 12 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabActive: { borderBottomColor: '#25D366' },
  tabLabel: { color: '#8696a0', fontWeight: '700', fontSize: 13 },
  tabLabelActive: { color: '#ffffff' },
  // The panel takes the room left under the flyer; a short screen scrolls it.
  area: { flex: 1 },
  areaContent: { padding: 12, gap: 8 },
  hint: { color: '#d1d7db', fontSize: 13 },
  card: {
    width: 90,
    height: 70,
    borderRadius: 10,
    marginRight: 8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: 'transparent',
    gap: 4,
  },
  cardChosen: { borderColor: '#ffffff' },
  cardName: { color: '#ffffff', fontSize: 11, fontWeight: '700' },
  fieldLabel: { color: '#d1d7db', fontSize: 12, fontWeight: '700' },
  input: {
    backgroundColor: '#202c33',
    color: '#ffffff',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 14,
  },
  row: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  swatch: { width: 30, height: 30, borderRadius: 15, borderWidth: 2, borderColor: '#2a3942' },
  swatchSelected: { borderColor: '#25D366', borderWidth: 3 },
  choice: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: '#202c33' },
  choiceSelected: { backgroundColor: '#25D366' },
  choiceText: { color: '#d1d7db', fontSize: 12, fontWeight: '700' },
  choiceTextSelected: { color: '#0b141a' },
  chip: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 14, backgroundColor: '#202c33' },
  chipSelected: { backgroundColor: '#dc2626' },
  chipText: { color: '#d1d7db', fontSize: 12, fontWeight: '700' },
  chipTextSelected: { color: '#ffffff' },
  galleryButton: {
    marginTop: 6,
    backgroundColor: '#202c33',
    borderRadius: 10,
    paddingVertical: 10,
    alignItems: 'center',
  },
  galleryText: { color: '#ffffff', fontWeight: '700' },
});
