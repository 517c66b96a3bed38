; Tavilo's hooks into the Windows installer script (NSIS, Modern User Interface 2).
; The packaging step includes this file; each macro is inserted where its name says.
; Before inclusion the packaging may define APP_EXECUTABLE_FILENAME and TAVILO_ASSETS_DIR.

!include LogicLib.nsh
!include FileFunc.nsh

!ifndef APP_EXECUTABLE_FILENAME
  !define APP_EXECUTABLE_FILENAME "Tavilo.exe"
!endif
!ifndef TAVILO_ASSETS_DIR
  !define TAVILO_ASSETS_DIR "${__FILEDIR__}/../assets"
!endif

; "all" when installed for every user of the computer, "current" for the current user, "" to let setup choose.
Var TaviloInstallScope

; ---- header: branding, colours, pictures and the abort warning (before any page)
!macro customHeader
  BrandingText "Tavilo  ${U+2022}  Secure by Orvane"

  !ifndef MUI_BGCOLOR
    !define MUI_BGCOLOR "FFFFFF"
  !endif
  !ifndef MUI_TEXTCOLOR
    !define MUI_TEXTCOLOR "0F172A"
  !endif
  !ifndef MUI_INSTFILESPAGE_PROGRESSBAR
    !define MUI_INSTFILESPAGE_PROGRESSBAR "smooth"
  !endif
  !ifndef MUI_INSTFILESPAGE_COLORS
    !define MUI_INSTFILESPAGE_COLORS "0F172A FFFFFF"
  !endif

  !ifndef MUI_HEADERIMAGE
    !define MUI_HEADERIMAGE
  !endif
  !ifndef MUI_HEADERIMAGE_BITMAP
    !define MUI_HEADERIMAGE_BITMAP "${TAVILO_ASSETS_DIR}/installerHeader.bmp"
  !endif
  !ifndef MUI_WELCOMEFINISHPAGE_BITMAP
    !define MUI_WELCOMEFINISHPAGE_BITMAP "${TAVILO_ASSETS_DIR}/installerSidebar.bmp"
  !endif
  !ifndef MUI_UNWELCOMEFINISHPAGE_BITMAP
    !define MUI_UNWELCOMEFINISHPAGE_BITMAP "${TAVILO_ASSETS_DIR}/uninstallerSidebar.bmp"
  !endif

  !ifndef MUI_ABORTWARNING
    !define MUI_ABORTWARNING
  !endif
  !define /ifndef MUI_ABORTWARNING_TEXT "Setup is still installing Tavilo. Are you sure you want to exit?"

  ; The finish page of the installer, whichever part of the script inserts it.
  !define /ifndef MUI_FINISHPAGE_TITLE "Tavilo is ready"
  !ifndef MUI_FINISHPAGE_TITLE_3LINES
    !define MUI_FINISHPAGE_TITLE_3LINES
  !endif
  !define /ifndef MUI_FINISHPAGE_TEXT "Installation completed successfully.$\r$\n$\r$\nOpen Tavilo to create or sign in to your financial workspace."
!macroend

; ---- the installer's welcome page (the engine adds none by itself)
!macro customWelcomePage
  !define MUI_WELCOMEPAGE_TITLE "Welcome to Tavilo"
  !define MUI_WELCOMEPAGE_TITLE_3LINES
  !define MUI_WELCOMEPAGE_TEXT "A secure multi-company accounting client.$\r$\n$\r$\nSetup installs the Tavilo desktop client. Company data stays isolated in the central PostgreSQL service and this device stores only app preferences and exports."
  !insertmacro MUI_PAGE_WELCOME
!macroend

; ---- installation mode: /allusers forces machine-wide, /currentuser per-user, neither lets setup choose
!macro customInstallMode
  StrCpy $TaviloInstallScope ""
  Push $R0
  Push $R1
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "/allusers" $R1
  ${IfNot} ${Errors}
    StrCpy $TaviloInstallScope "all"
  ${Else}
    ClearErrors
    ${GetOptions} $R0 "/currentuser" $R1
    ${IfNot} ${Errors}
      StrCpy $TaviloInstallScope "current"
    ${EndIf}
  ${EndIf}
  ${If} $TaviloInstallScope == "all"
    SetShellVarContext all
  ${ElseIf} $TaviloInstallScope == "current"
    SetShellVarContext current
  ${EndIf}
  Pop $R1
  Pop $R0
!macroend

; The switch that names this installation's scope on a command line (the uninstall entry carries it too).
!macro taviloScopeSwitch OUT
  ${If} $TaviloInstallScope == "all"
    StrCpy ${OUT} "/allusers"
  ${Else}
    StrCpy ${OUT} "/currentuser"
  ${EndIf}
!macroend

; ---- the uninstaller's welcome page (the engine's own wizard, used when the application is missing)
!macro customUnWelcomePage
  !define MUI_WELCOMEPAGE_TITLE "Remove Tavilo"
  !define MUI_WELCOMEPAGE_TEXT "This wizard will remove Tavilo from this computer.$\r$\n$\r$\nYour application data is preserved unless you remove it separately."
  !insertmacro MUI_UNPAGE_WELCOME
!macroend

;  OUT = "1" when TEXT begins with PREFIX (without regard to case, as Windows paths compare), else "0".
!macro taviloStartsWith OUT TEXT PREFIX
  Push $0
  Push $1
  StrLen $0 "${PREFIX}"
  StrCpy $1 "${TEXT}" $0
  ${If} $1 == "${PREFIX}"
    StrCpy $0 "1"
  ${Else}
    StrCpy $0 "0"
  ${EndIf}
  Pop $1
  Exch $0
  Pop ${OUT}
!macroend

; ---- the uninstaller's start: a visible removal hands over to the application's own uninstall window
!macro customUnInit
  Push $R0
  Push $R1
  Push $R2
  ; Machine-wide when the uninstall entry says so, or when the installation lies under Program Files.
  StrCpy $R2 "/currentuser"
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "/allusers" $R1
  ${IfNot} ${Errors}
    StrCpy $R2 "/allusers"
  ${Else}
    !insertmacro taviloStartsWith $R1 "$INSTDIR" "$PROGRAMFILES64\"
    ${IfThen} $R1 == "1" ${|} StrCpy $R2 "/allusers" ${|}
    !insertmacro taviloStartsWith $R1 "$INSTDIR" "$PROGRAMFILES\"
    ${IfThen} $R1 == "1" ${|} StrCpy $R2 "/allusers" ${|}
  ${EndIf}
  ${If} $R2 == "/allusers"
    SetShellVarContext all
  ${Else}
    SetShellVarContext current
  ${EndIf}
  ; A silent run (an update, a distribution tool, the application's confirmed removal) goes straight on.
  ${IfNot} ${Silent}
  ${AndIf} ${FileExists} "$INSTDIR\${APP_EXECUTABLE_FILENAME}"
    ClearErrors
    Exec '"$INSTDIR\${APP_EXECUTABLE_FILENAME}" --uninstall-ui $R2'
    ; Nothing is removed here: the application starts this uninstaller again, silently, once confirmed.
    ; Should the application not start, the wizard below still lets the user remove it.
    ${IfNot} ${Errors}
      Quit
    ${EndIf}
  ${EndIf}
  ; Otherwise (the application is missing) the engine's own wizard runs, from its welcome page.
  Pop $R2
  Pop $R1
  Pop $R0
!macroend
