// Stands in for the style-singleton helper that the sheet library's scroll lock uses. That helper
// writes its rules into a <style> element, which the page's style policy refuses; these rules go in
// through a constructed style sheet instead, which the policy allows.
import { createElement, useEffect } from "react";

export const stylesheetSingleton = () => {
  let counter = 0;
  let sheet: CSSStyleSheet | null = null;
  return {
    add(css: string): void {
      if (counter === 0 && typeof document !== "undefined") {
        sheet = new CSSStyleSheet();
        sheet.replaceSync(css);
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      }
      counter++;
    },
    remove(): void {
      counter--;
      if (counter === 0 && sheet !== null) {
        const removed = sheet;
        document.adoptedStyleSheets = document.adoptedStyleSheets.filter((s) => s !== removed);
        sheet = null;
      }
    },
  };
};

export const styleHookSingleton = () => {
  const sheet = stylesheetSingleton();
  return (styles: string, isDynamic?: boolean): void => {
    // biome-ignore lint/correctness/useExhaustiveDependencies: re-added only when dynamic styles change, as the helper does
    useEffect(() => {
      sheet.add(styles);
      return () => sheet.remove();
    }, [styles && isDynamic]);
  };
};

export const styleSingleton = () => {
  const useStyle = styleHookSingleton();
  // biome-ignore lint/correctness/noComponentHookFactories: one component per singleton, made once at module load by the caller, as the helper it stands in for does
  const Sheet = ({ styles, dynamic }: { styles: string; dynamic?: boolean }) => {
    useStyle(styles, dynamic);
    return null;
  };
  return (props: { styles: string; dynamic?: boolean }) => createElement(Sheet, props);
};
