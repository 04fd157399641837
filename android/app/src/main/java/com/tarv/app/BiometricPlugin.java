package com.tarv.app;

import android.app.KeyguardManager;
import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import android.provider.Settings;
import androidx.annotation.NonNull;
import androidx.appcompat.app.AlertDialog;
import androidx.appcompat.app.AppCompatActivity;
import androidx.biometric.BiometricManager;
import androidx.biometric.BiometricPrompt;
import androidx.core.content.ContextCompat;
import androidx.lifecycle.Lifecycle;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The device's biometrics for the app lock: what the device can do, and the system biometric
 * prompt. A prompt that ends without a match (cancelled, the password button, too many tries)
 * resolves {authenticated: false}, because to the lock that is an ordinary answer; only a prompt
 * that could not be shown at all rejects.
 */
@CapacitorPlugin(name = "TarvBiometric")
public class BiometricPlugin extends Plugin {

    private static final int BIOMETRIC =
        BiometricManager.Authenticators.BIOMETRIC_STRONG | BiometricManager.Authenticators.BIOMETRIC_WEAK;
    /** The app lock falls back to the app's own password, not the device PIN. */
    private static final String NEGATIVE_BUTTON_TEXT = "使用密码";

    /** One prompt request as the web side asked for it, kept so a sticky prompt can be shown again. */
    private static final class Request {

        final String reason;
        final boolean biometricOnly;
        final boolean stickyAuth;
        final boolean confirmationRequired;
        final boolean useErrorDialogs;

        Request(String reason, boolean biometricOnly, boolean stickyAuth, boolean confirmationRequired, boolean useErrorDialogs) {
            this.reason = reason;
            this.biometricOnly = biometricOnly;
            this.stickyAuth = stickyAuth;
            this.confirmationRequired = confirmationRequired;
            this.useErrorDialogs = useErrorDialogs;
        }

        int authenticators() {
            // Without a negative button the system offers the device PIN itself; both may not be set at once.
            return biometricOnly ? BIOMETRIC : BIOMETRIC | BiometricManager.Authenticators.DEVICE_CREDENTIAL;
        }
    }

    // The fields below are touched on the main thread only.
    private PluginCall pendingCall;
    private Request pendingRequest;
    /** A sticky prompt the system dismissed when the app went to the background. */
    private boolean showAgainOnResume;

    @PluginMethod
    public void checkAvailability(PluginCall call) {
        Context context = getContext();
        BiometricManager manager = BiometricManager.from(context);
        // BIOMETRIC_WEAK is met by strong sensors as well, so this answers "is any biometric usable".
        int anyStatus = manager.canAuthenticate(BiometricManager.Authenticators.BIOMETRIC_WEAK);
        boolean strongReady =
            manager.canAuthenticate(BiometricManager.Authenticators.BIOMETRIC_STRONG) == BiometricManager.BIOMETRIC_SUCCESS;
        boolean anyReady = anyStatus == BiometricManager.BIOMETRIC_SUCCESS;

        PackageManager packages = context.getPackageManager();
        boolean fingerprint = packages.hasSystemFeature(PackageManager.FEATURE_FINGERPRINT);
        boolean face = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && packages.hasSystemFeature(PackageManager.FEATURE_FACE);
        boolean iris = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q && packages.hasSystemFeature(PackageManager.FEATURE_IRIS);
        boolean hardware = hasBiometricHardware(anyStatus, fingerprint || face || iris);

        KeyguardManager keyguard = context.getSystemService(KeyguardManager.class);
        boolean deviceSecure = keyguard != null && keyguard.isDeviceSecure();

        // Android says whether a class of biometric is enrolled, not which sensor holds it, so the
        // modalities are the sensors the device has, listed only while something is enrolled.
        JSArray enrolled = new JSArray();
        if (anyReady) {
            if (fingerprint) enrolled.put("fingerprint");
            if (face) enrolled.put("face");
            if (iris) enrolled.put("iris");
            if (strongReady) enrolled.put("strong");
            enrolled.put("weak");
        }

        JSObject result = new JSObject();
        result.put("deviceSupported", hardware || deviceSecure);
        result.put("canCheckBiometrics", hardware);
        result.put("enrolled", enrolled);
        call.resolve(result);
    }

    @PluginMethod
    public void authenticate(PluginCall call) {
        String reason = call.getString("reason");
        if (reason == null || reason.trim().isEmpty()) {
            call.reject("缺少验证说明", "INVALID_ARGUMENT");
            return;
        }
        Request request = new Request(
            reason,
            call.getBoolean("biometricOnly", true),
            call.getBoolean("stickyAuth", false),
            call.getBoolean("sensitiveTransaction", true),
            call.getBoolean("useErrorDialogs", true)
        );
        AppCompatActivity activity = getActivity();
        if (activity == null) {
            call.reject("当前没有可显示验证的界面", "NO_ACTIVITY");
            return;
        }
        activity.runOnUiThread(() -> start(call, request));
    }

    @Override
    protected void handleOnResume() {
        if (!showAgainOnResume || pendingCall == null || pendingRequest == null) return;
        showAgainOnResume = false;
        try {
            showPrompt(pendingRequest);
        } catch (RuntimeException e) {
            settle(false);
        }
    }

    @Override
    protected void handleOnDestroy() {
        // The system takes the prompt down with the activity; the web side still gets its answer.
        settle(false);
    }

    private void start(PluginCall call, Request request) {
        if (pendingCall != null) {
            call.reject("已有验证正在进行", "BUSY");
            return;
        }
        AppCompatActivity activity = getActivity();
        if (activity == null || activity.isFinishing()) {
            call.reject("当前没有可显示验证的界面", "NO_ACTIVITY");
            return;
        }
        if (
            request.useErrorDialogs &&
            BiometricManager.from(activity).canAuthenticate(request.authenticators()) ==
            BiometricManager.BIOMETRIC_ERROR_NONE_ENROLLED
        ) {
            // The prompt would only fail silently; tell the user where to enrol instead.
            showEnrollDialog(activity, request);
            resolveAuthenticated(call, false);
            return;
        }
        pendingCall = call;
        pendingRequest = request;
        showAgainOnResume = false;
        try {
            showPrompt(request);
        } catch (RuntimeException e) {
            // An invalid prompt configuration or a fragment state that no longer accepts the dialog.
            pendingCall = null;
            pendingRequest = null;
            call.reject("无法显示生物识别验证", "PROMPT_FAILED");
        }
    }

    private void showPrompt(Request request) {
        AppCompatActivity activity = getActivity();
        if (activity == null) throw new IllegalStateException("no activity");
        BiometricPrompt.PromptInfo.Builder info = new BiometricPrompt.PromptInfo.Builder()
            .setTitle(request.reason)
            .setConfirmationRequired(request.confirmationRequired)
            .setAllowedAuthenticators(request.authenticators());
        if (request.biometricOnly) info.setNegativeButtonText(NEGATIVE_BUTTON_TEXT);
        new BiometricPrompt(activity, ContextCompat.getMainExecutor(activity), callback).authenticate(info.build());
    }

    private final BiometricPrompt.AuthenticationCallback callback = new BiometricPrompt.AuthenticationCallback() {
        @Override
        public void onAuthenticationSucceeded(@NonNull BiometricPrompt.AuthenticationResult result) {
            settle(true);
        }

        @Override
        public void onAuthenticationError(int errorCode, @NonNull CharSequence errString) {
            if (errorCode == BiometricPrompt.ERROR_CANCELED && pendingRequest != null && pendingRequest.stickyAuth && !isInForeground()) {
                // The system closes the prompt when the app leaves the screen; a sticky one comes back.
                showAgainOnResume = true;
                return;
            }
            settle(false);
        }

        @Override
        public void onAuthenticationFailed() {
            // A sensor reading that did not match: the prompt stays up for another try.
        }
    };

    private boolean isInForeground() {
        AppCompatActivity activity = getActivity();
        return activity != null && activity.getLifecycle().getCurrentState().isAtLeast(Lifecycle.State.RESUMED);
    }

    private void settle(boolean authenticated) {
        PluginCall call = pendingCall;
        pendingCall = null;
        pendingRequest = null;
        showAgainOnResume = false;
        if (call != null) resolveAuthenticated(call, authenticated);
    }

    private static void resolveAuthenticated(PluginCall call, boolean authenticated) {
        JSObject result = new JSObject();
        result.put("authenticated", authenticated);
        call.resolve(result);
    }

    private void showEnrollDialog(AppCompatActivity activity, Request request) {
        new AlertDialog.Builder(activity)
            .setTitle("尚未录入生物识别")
            .setMessage("请先在系统设置中录入指纹或面容，再使用生物识别解锁。")
            .setPositiveButton("去设置", (dialog, which) -> openEnrollSettings(activity, request))
            .setNegativeButton("取消", null)
            .show();
    }

    private static void openEnrollSettings(AppCompatActivity activity, Request request) {
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
            intent = new Intent(Settings.ACTION_BIOMETRIC_ENROLL);
            intent.putExtra(Settings.EXTRA_BIOMETRIC_AUTHENTICATORS_ALLOWED, request.authenticators());
        } else {
            intent = new Intent(Settings.ACTION_SECURITY_SETTINGS);
        }
        try {
            activity.startActivity(intent);
        } catch (ActivityNotFoundException e) {
            try {
                activity.startActivity(new Intent(Settings.ACTION_SECURITY_SETTINGS));
            } catch (ActivityNotFoundException ignored) {
                // No settings screen to send the user to; the dialog has told them what is missing.
            }
        }
    }

    /**
     * Whether the device has a biometric sensor. The manager's answer is used where it is
     * definite; for the answers it gives when it cannot tell, the declared sensor features decide.
     */
    private static boolean hasBiometricHardware(int status, boolean declaresSensor) {
        switch (status) {
            case BiometricManager.BIOMETRIC_SUCCESS:
            case BiometricManager.BIOMETRIC_ERROR_NONE_ENROLLED:
            case BiometricManager.BIOMETRIC_ERROR_HW_UNAVAILABLE:
                return true;
            case BiometricManager.BIOMETRIC_ERROR_NO_HARDWARE:
                return false;
            default:
                return declaresSensor;
        }
    }
}
