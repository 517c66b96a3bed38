; A minimal installer around the hooks, compiled by the tests against a stub payload to prove the hooks
; are valid NSIS. Defines: OUT_FILE (the installer to write) and STUB_PAYLOAD (a file standing for the app).
Unicode true
ManifestDPIAware true
RequestExecutionLevel user

!define PRODUCT_NAME "Tavilo"
!define UNINSTALLER_NAME "Uninstall Tavilo.exe"
!define UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\Tavilo"

Name "${PRODUCT_NAME}"
OutFile "${OUT_FILE}"
InstallDir "$LOCALAPPDATA\Programs\${PRODUCT_NAME}"

!include MUI2.nsh
!include "installer.nsh"

!insertmacro customHeader

!insertmacro customWelcomePage
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_INSTFILES
!insertmacro MUI_PAGE_FINISH

!insertmacro customUnWelcomePage
!insertmacro MUI_UNPAGE_INSTFILES

!insertmacro MUI_LANGUAGE "English"

Function .onInit
  !insertmacro customInstallMode
  ${If} $TaviloInstallScope == "all"
    StrCpy $INSTDIR "$PROGRAMFILES64\${PRODUCT_NAME}"
  ${EndIf}
FunctionEnd

Section "Tavilo"
  SetOutPath "$INSTDIR"
  File "/oname=${APP_EXECUTABLE_FILENAME}" "${STUB_PAYLOAD}"
  WriteUninstaller "$INSTDIR\${UNINSTALLER_NAME}"
  !insertmacro taviloScopeSwitch $0
  WriteRegStr SHCTX "${UNINSTALL_KEY}" "DisplayName" "${PRODUCT_NAME}"
  WriteRegStr SHCTX "${UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\${UNINSTALLER_NAME}" $0'
  WriteRegStr SHCTX "${UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\${UNINSTALLER_NAME}" $0 /S'
SectionEnd

Function un.onInit
  !insertmacro customUnInit
FunctionEnd

Section "Uninstall"
  Delete "$INSTDIR\${APP_EXECUTABLE_FILENAME}"
  Delete "$INSTDIR\${UNINSTALLER_NAME}"
  RMDir "$INSTDIR"
  DeleteRegKey SHCTX "${UNINSTALL_KEY}"
SectionEnd
