/*
 * Draws a page of panels that reach their colours by different routes: ready-made strings on the
 * themed object, a set built for the current scheme, and a light and dark pair to choose from.
 * Each route ends in a string of class names, which css turns into a style object that React
 * Native can apply. The theme is read once at the top of the render and feeds all the panels, and
 * the only state is the text of the sample input.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { currentTheme } from '@/hooks/currentTheme';
import { resolveClassNames as css } from '@/utils/classNames';
import { buildThemedClass, createThemedClasses } from '@/utils/cn';

/**
 * The sample buttons show their pressed look but trigger nothing.
 */
const doNothing = () => {};

// A button's class names carry both its box colour and its label colour; the label takes the
// latter, since text colour does not pass from a box to the text inside it.
const labelColor = (classNames: string) => ({ color: css(classNames).color ?? '#ffffff' });

/**
 * One string of class names serves twice: the box takes all the styles it resolves to, and
 * labelColor picks out just the text colour for the label. With 'text-white' in the string the
 * label is '#ffffff', which is also the fallback when the string sets no text colour. Later
 * entries of the style array win, so the pressed opacity comes last.
 */
function SampleButton({ title, classNames }: { title: string; classNames: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={doNothing}
      style={({ pressed }) => [styles.button, css(classNames), pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, labelColor(classNames)]}>{title}</Text>
    </Pressable>
  );
}

/** A sample of the three ways to style with theme class names; no route leads here. */
export function ExampleComponent() {
  const { themed, isDark, getThemedClassName } = currentTheme();
  // The set is built for one scheme, so it must get the isDark of this same render; a stale flag
  // would leave the second panel and the input in the other scheme's colours.
  const classes = createThemedClasses(isDark);
  const [text, setText] = useState('');

  return (
    <ScrollView style={css(themed.bg.background)} contentContainerStyle={styles.content}>
      <Text style={[styles.heading, css(themed.text.primary)]}>
        Different Ways to Use Themed Classes
      </Text>

      <View
        testID="example-method-1"
        style={[
          styles.panel,
          styles.panelBorder2,
          css(themed.bg.background),
          css(themed.border.primary),
        ]}
      >
        <Text style={[styles.panelTitle, css(themed.text.primary)]}>
          Method 1: Using themed object
        </Text>
        <SampleButton
          title="Primary Button"
          classNames={buildThemedClass(themed.bg.primary, 'text-white')}
        />
      </View>

      <View testID="example-method-2" style={[styles.panel, css(classes.card)]}>
        <Text style={[styles.panelTitle, css(classes.textPrimary)]}>
          Method 2: Using createThemedClasses
        </Text>
        <SampleButton title="Primary Button" classNames={classes.button} />
      </View>

      <View
        testID="example-method-3"
        style={[
          styles.panel,
          styles.panelBorder2,
          css(
            getThemedClassName(
              'bg-light-background border-light-primary',
              'bg-dark-background border-dark-primary',
            ),
          ),
        ]}
      >
        <Text
          style={[styles.panelTitle, css(getThemedClassName('text-light-text', 'text-dark-text'))]}
        >
          Method 3: Using getThemedClassName
        </Text>
        <SampleButton
          title="Accent Button"
          classNames={buildThemedClass(
            getThemedClassName('bg-light-accent', 'bg-dark-accent'),
            'text-white',
          )}
        />
      </View>

      <View style={styles.panel}>
        <Text style={[styles.panelTitle, css(classes.textPrimary)]}>Input Example:</Text>
        <TextInput
          accessibilityLabel="Input Example:"
          value={text}
          onChangeText={setText}
          placeholder="Type something..."
          placeholderTextColor={isDark ? '#888' : '#666'}
          style={[styles.input, css(classes.input)]}
        />
      </View>
    </ScrollView>
  );
}

/**
 * These styles hold sizes and spacing, while theme colours come from the class names. A panel has
 * no border width of its own: the first and third add panelBorder2, and the second relies on its
 * card class names. In the style arrays the class names stand after these entries, so where both
 * set the same property the class names win.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  heading: { fontSize: 22, fontWeight: 'bold', marginBottom: 4 },
  panel: { borderRadius: 12, padding: 16, gap: 12 },
  panelBorder2: { borderWidth: 2 },
  panelTitle: { fontSize: 17, fontWeight: '600' },
  button: { borderRadius: 8, paddingHorizontal: 16, paddingVertical: 10, alignSelf: 'flex-start' },
  pressed: { opacity: 0.8 },
  buttonText: { fontSize: 16, fontWeight: '600' },
  input: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
});
