import { ScrollViewStyleReset, useServerDocumentContext } from "expo-router/html";
import type { PropsWithChildren } from "react";

import { en } from "@/texts/en";
import { colors } from "@/theme";
import { fallbackFaceRules } from "@/theme/fallbackFaces";
import { wholeFaceRules } from "@/theme/wholeFaces";

import { PRE_PAINT_SCRIPT, PRE_PAINT_STYLE } from "./prePaint";

/**
 * The HTML around every pre-rendered page. Anything that must hold before the first paint (the
 * page's ground, an appearance chosen on this device) belongs in its head, ahead of the styles
 * and scripts of the build.
 */
export function Document({ children }: PropsWithChildren) {
  // The build's styles and scripts (and the router's attributes), which the document places.
  const { htmlAttributes, headNodes, bodyAttributes, bodyNodes } = useServerDocumentContext();
  return (
    <html lang="en" {...htmlAttributes}>
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <meta name="theme-color" content={colors.background} />
        {/* Every page's title until the navigator names the screen (from the document, so the
            head manager's code is no page's). Pages are drawn ahead of time in English; search
            results and shared links show the description. */}
        <title>{en.common.appName}</title>
        <meta name="description" content={en.common.appDescription} />
        <script dangerouslySetInnerHTML={{ __html: PRE_PAINT_SCRIPT }} />
        <style dangerouslySetInnerHTML={{ __html: PRE_PAINT_STYLE }} />
        {/* Text paints at once in local stand-ins sized like the faces that are on their way. */}
        <style dangerouslySetInnerHTML={{ __html: fallbackFaceRules() }} />
        {/* Ahead of the cut-down faces the app loads, which the browser tries first. */}
        <style dangerouslySetInnerHTML={{ __html: wholeFaceRules() }} />
        <ScrollViewStyleReset />
        {headNodes}
      </head>
      <body {...bodyAttributes}>
        {children}
        {bodyNodes}
      </body>
    </html>
  );
}
